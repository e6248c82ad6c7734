import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { birthDate } from '../dates.ts';
import { readQuery, sendText } from '../http.ts';
import { hashPasscode, newPasscode, verifyPasscode } from '../secrets.ts';

/** Passcodes one number may be sent within the window below. */
const passcodesPerWindow = 3;
const passcodeWindowMs = 10 * 60 * 1000;

// Longest values a profile update stores.
const limits = { name: 100, email: 254, deviceId: 4096 };

/** Sign-in, passcode recovery and profile update, in the member folder. */
export function accountRoutes(app: FastifyInstance, { repos, outbox, now }: AppContext): void {
  app.get('/m/kelvologin_json.asp', async (request) => {
    const { username, password } = readQuery(request.query, ['username', 'password']);
    const member = username === '' ? undefined : repos.members.find(username);
    // Checked even for an unknown number, so the answer takes as long either way.
    const matches = await verifyPasscode(password, member?.passcode_hash);
    if (!member || !matches || password === '') return { status: 'failed' };
    return {
      status: 'success',
      balance: repos.ledger.balance(member.mobile),
      firstname: member.firstname,
      lastname: member.lastname,
      id: member.id,
      total: member.total,
      validity: member.validity,
      trans_sms: member.trans_sms,
      mktgsms: member.mktgsms,
      cpns: member.cpns,
      ads: member.ads,
      dob: member.dob,
      emailid: member.emailid,
      store: member.store,
      store_city: member.store_city,
      visit_frequency: member.visit_frequency,
    };
  });

  app.get('/m/forgot_pswd.asp', async (request, reply) => {
    const { mobileno } = readQuery(request.query, ['mobileno']);
    const member = mobileno === '' ? undefined : repos.members.find(mobileno);
    if (!member) return sendText(reply, 'failed');
    if (!repos.passcodeRequests.reserve(member.mobile, now(), passcodeWindowMs, passcodesPerWindow)) {
      return sendText(reply, 'Too many passcode requests, please try again in a few minutes');
    }
    const passcode = newPasscode();
    repos.members.setPasscodeHash(member.mobile, await hashPasscode(passcode));
    outbox.send(member.mobile, `Your ZEL Brightpath passcode is ${passcode}`);
    return sendText(reply, 'success');
  });

  app.get('/m/kelvoprofileupdate.asp', async (request, reply) => {
    const query = readQuery(request.query, ['FirstName', 'LastName', 'deviceid', 'Emailid', 'mobileno', 'dd', 'mm', 'yy']);
    const dob = birthDate(query.dd, query.mm, query.yy, now());
    const tooLong = query.FirstName.length > limits.name || query.LastName.length > limits.name
      || query.Emailid.length > limits.email || query.deviceid.length > limits.deviceId;
    if (query.mobileno === '' || dob === undefined || tooLong) return sendText(reply, 'Failed');
    const updated = repos.members.updateProfile(query.mobileno, {
      firstname: query.FirstName,
      lastname: query.LastName,
      emailid: query.Emailid,
      dob,
      // The app sends an empty id until the phone's push service has answered: keep the one we know.
      deviceId: query.deviceid === '' ? null : query.deviceid,
    });
    return sendText(reply, updated ? 'Success' : 'Failed');
  });
}
