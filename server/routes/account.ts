import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { fits, longest } from '../bounds.ts';
import { birthDate } from '../dates.ts';
import { readQuery, sendText } from '../http.ts';
import { hashingBusy } from '../hash-queue.ts';
import { signsInAs } from '../member-proof.ts';
import { newPasscode } from '../secrets.ts';
import { memberRefusal } from '../standing.ts';
import { sayTo } from '../texts/index.ts';
import { rememberLanguage } from '../texts/member-language.ts';

/** Sign-in, passcode recovery and profile update, in the member folder. */
export function accountRoutes(app: FastifyInstance, context: AppContext): void {
  const { repos, outbox, write, hasher, limits, now } = context;

  app.get('/m/kelvologin_json.asp', async (request) => {
    const { username, password } = readQuery(request.query, ['username', 'password']);
    const member = await signsInAs(context, username, password, request.caller) ? await repos.members.find(username) : undefined;
    if (!member) return { status: 'failed' };
    await rememberLanguage(context, member, request);
    const refusal = await memberRefusal(repos, member, sayTo(request));
    if (refusal !== undefined) return { status: 'blocked', message: refusal };
    return {
      status: 'success',
      balance: await repos.ledger.balance(member.mobile),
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
    const member = mobileno === '' ? undefined : await repos.members.find(mobileno);
    if (!member) return sendText(reply, 'failed');
    const { mobile } = member;
    const turn = { caller: request.caller, suspect: false };
    // Too busy to make the passcode now: refused before it spends one of the number's.
    if (!hasher.hasRoomFor(turn)) throw hashingBusy();
    // One caller may not ask for the last of a number's passcodes, so that a stranger cannot spend them all.
    const quota = { windowMs: limits.recoveryWindowMs, max: limits.recoveryPasscodes, perCaller: Math.max(1, limits.recoveryPasscodes - 1) };
    if (!(await repos.recoveryRequests.reserve(mobile, request.caller, now(), quota))) return sendText(reply, sayTo(request)('passcode.tooMany'));
    const passcode = newPasscode();
    const hash = await hasher.hash(passcode, turn);
    // A refusal that someone else's guessing brought on the number does not keep out the passcode sent now.
    const sms = await write(async () => {
      await repos.members.setPasscodeHash(mobile, hash);
      await repos.signinGuard.renewed(mobile, request.caller, now(), limits);
      return outbox.record(mobile, sayTo(request)('sms.passcode', { passcode }));
    });
    outbox.deliver(sms);
    return sendText(reply, 'success');
  });

  app.get('/m/kelvoprofileupdate.asp', async (request, reply) => {
    const query = readQuery(request.query, ['FirstName', 'LastName', 'deviceid', 'Emailid', 'mobileno', 'dd', 'mm', 'yy']);
    const dob = birthDate(query.dd, query.mm, query.yy, now());
    const tooLong = !fits(query.FirstName, longest.name) || !fits(query.LastName, longest.name)
      || !fits(query.Emailid, longest.email) || !fits(query.deviceid, longest.deviceId) || !fits(query.mobileno, longest.mobile);
    // Home greets the member by first name: one that is blank would read "Hi !".
    const nameless = query.FirstName.trim() === '';
    if (query.mobileno === '' || nameless || dob === undefined || tooLong) return sendText(reply, 'Failed');
    const updated = await (repos.members.updateProfile(query.mobileno, {
      firstname: query.FirstName,
      lastname: query.LastName,
      emailid: query.Emailid,
      dob,
      // The app sends an empty id until the phone's push service has answered: keep the one we know.
      deviceId: query.deviceid === '' ? null : query.deviceid,
    }));
    return sendText(reply, updated ? 'Success' : 'Failed');
  });
}
