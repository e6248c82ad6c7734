import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { accept, readQuery, refuse, type ApiReply } from '../http.ts';
import { hashPasscode, newPasscode, pairMatches, verifyPasscode } from '../secrets.ts';

const passcodeValidMs = 10 * 60 * 1000;
const maxTries = 5;
const expired = 'Passcode expired, please request a new one';

/** A whole, positive number of points; undefined for anything else. */
function wholePoints(text: string): number | undefined {
  const points = Number(text);
  return /^\d+$/.test(text) && Number.isSafeInteger(points) && points > 0 ? points : undefined;
}

/** Redeeming points in two steps: the points request sends a passcode by SMS, its confirmation debits. */
export function redemptionRoutes(app: FastifyInstance, { db, repos, outbox, now, api }: AppContext): void {
  async function requestPasscode(mobile: string, points: number): Promise<ApiReply> {
    if (points > repos.ledger.balance(mobile)) return refuse('Insufficient points');
    const passcode = newPasscode();
    const expiresAt = now().getTime() + passcodeValidMs;
    repos.redemptions.replacePending(mobile, points, await hashPasscode(passcode), expiresAt);
    outbox.send(mobile, `Your ZEL Brightpath redemption passcode is ${passcode}. It is valid for 10 minutes.`);
    return accept('A passcode has been sent to your mobile');
  }

  // Using the passcode up and debiting happen together; a passcode already used debits nothing.
  const redeem = db.transaction((id: number, mobile: string, points: number, bill: string): ApiReply => {
    if (!repos.redemptions.markUsed(id)) return refuse('Invalid passcode');
    const balance = repos.ledger.balance(mobile);
    if (points > balance) return refuse('Insufficient points');
    repos.ledger.add(mobile, -points, `Redemption ${bill}`.trim(), now());
    return accept(`${points} points redeemed. Your new balance is ${balance - points} points`);
  });

  async function confirm(mobile: string, points: number, passcode: string, bill: string): Promise<ApiReply> {
    const pending = repos.redemptions.pending(mobile);
    if (!pending) return refuse('Invalid passcode');
    if (pending.expires_at <= now().getTime()) return refuse(expired);
    // The try is counted before the slow check, so parallel guesses cannot get past the limit.
    if (!repos.redemptions.takeTry(pending.id, maxTries)) return refuse(expired);
    const right = await verifyPasscode(passcode, pending.hash);
    if (!right || pending.points !== points) return refuse('Invalid passcode');
    return redeem(pending.id, mobile, points, bill);
  }

  app.get('/APIs/burn_points_json_api.asp', async (request): Promise<ApiReply> => {
    const query = readQuery(request.query, [
      'apiuid', 'apipswd', 'redeem_points', 'ref_bill_number', 'mobileno', 'status', 'passcode', 'send',
    ]);
    if (!pairMatches(api, query.apiuid, query.apipswd)) return refuse('Invalid API credentials');
    const confirming = query.send === '1';
    if (confirming === (query.status === '1')) return refuse('Invalid request');
    const member = query.mobileno === '' ? undefined : repos.members.find(query.mobileno);
    if (!member) return refuse('Mobile number is not registered');
    const points = wholePoints(query.redeem_points);
    if (points === undefined) return refuse('Invalid points');
    if (!confirming) return requestPasscode(member.mobile, points);
    return confirm(member.mobile, points, query.passcode, query.ref_bill_number.slice(0, 40));
  });
}
