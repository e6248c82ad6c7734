import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { accept, cutText, readQuery, refuse, type ApiReply } from '../http.ts';
import { tooManyPasscodes } from '../limits.ts';
import { newPasscode, pairMatches } from '../secrets.ts';

const passcodeValidMs = 10 * 60 * 1000;
const expired = 'Passcode expired, please request a new one';
const billLength = 40;

/** A whole, positive number of points; undefined for anything else. */
function wholePoints(text: string): number | undefined {
  const points = Number(text);
  return /^\d+$/.test(text) && Number.isSafeInteger(points) && points > 0 ? points : undefined;
}

/** Redeeming points in two steps: the points request sends a passcode by SMS, its confirmation debits. */
export function redemptionRoutes(app: FastifyInstance, context: AppContext): void {
  const { repos, outbox, write, hasher, limits, now, api } = context;

  async function requestPasscode(mobile: string, points: number): Promise<ApiReply> {
    if (points > await repos.ledger.balance(mobile)) return refuse('Insufficient points');
    const reserved = await (
      repos.redemptionRequests.reserve(mobile, now(), limits.redemptionWindowMs, limits.redemptionPasscodes));
    if (!reserved) return refuse(tooManyPasscodes);
    const passcode = newPasscode();
    const hash = await hasher.hash(passcode);
    const sms = await write(async () => {
      await repos.redemptions.replacePending(mobile, points, hash, now().getTime() + passcodeValidMs);
      return outbox.record(mobile, `Your ZEL Brightpath redemption passcode is ${passcode}. It is valid for 10 minutes.`);
    });
    outbox.deliver(sms);
    return accept('A passcode has been sent to your mobile');
  }

  /**
   * Using the passcode up and debiting happen together; a passcode already used debits nothing. The same
   * confirmation sent twice at once (a browser resends a GET whose connection dropped) gets the first one's
   * reply. The member is held meanwhile, so that debits on other instances wait and then see this one's balance.
   */
  const redeem = (id: number, mobile: string, points: number, bill: string): Promise<ApiReply> => write(async () => {
    await repos.members.hold(mobile);
    if (!(await repos.redemptions.markUsed(id))) {
      const reply = await repos.redemptions.replyOf(id);
      return reply === undefined ? refuse('Invalid passcode') : accept(reply);
    }
    const balance = await repos.ledger.balance(mobile);
    if (points > balance) return refuse('Insufficient points');
    await repos.ledger.add(mobile, -points, `Redemption ${bill}`.trim(), now());
    const reply = `${points} points redeemed. Your new balance is ${balance - points} points`;
    await repos.redemptions.saveReply(id, reply);
    return accept(reply);
  });

  /** A confirmation asked again: the same passcode and points get the reply they got, and nothing more is debited. */
  async function confirmAgain(mobile: string, points: number, passcode: string): Promise<ApiReply> {
    const done = await repos.redemptions.confirmed(mobile, now());
    if (!done || done.points !== points || !(await hasher.verify(passcode, done.hash))) return refuse('Invalid passcode');
    return accept(done.reply);
  }

  async function confirm(mobile: string, points: number, passcode: string, bill: string): Promise<ApiReply> {
    const pending = await repos.redemptions.pending(mobile);
    if (!pending) return confirmAgain(mobile, points, passcode);
    if (pending.expires_at <= now().getTime()) return refuse(expired);
    // The try is counted before the slow check, so parallel guesses cannot get past the limit.
    if (!(await repos.redemptions.takeTry(pending.id, limits.redemptionTries))) {
      // Used up by a confirmation that came first, perhaps on another instance, rather than guessed out.
      if ((await repos.redemptions.pending(mobile))?.id === pending.id) return refuse(expired);
      return confirmAgain(mobile, points, passcode);
    }
    const right = await hasher.verify(passcode, pending.hash);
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
    const member = query.mobileno === '' ? undefined : await repos.members.find(query.mobileno);
    if (!member) return refuse('Mobile number is not registered');
    const points = wholePoints(query.redeem_points);
    if (points === undefined) return refuse('Invalid points');
    if (!confirming) return requestPasscode(member.mobile, points);
    return confirm(member.mobile, points, query.passcode, cutText(query.ref_bill_number, billLength));
  });
}
