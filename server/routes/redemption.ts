import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { accept, cutText, readQuery, refuse, type ApiReply } from '../http.ts';
import { tooManyPasscodes } from '../limits.ts';
import { newPasscode, pairMatches } from '../secrets.ts';
import { memberRefusal } from '../standing.ts';

const passcodeValidMs = 10 * 60 * 1000;
const expired = 'Passcode expired, please request a new one';
const invalid = 'Invalid passcode';
const insufficient = 'Insufficient points';
// How long a confirmation waits for others of the same passcode under way before it gives up on a try.
const waitForTriesMs = 15_000;
const billLength = 40;

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** A whole, positive number of points; undefined for anything else. */
function wholePoints(text: string): number | undefined {
  const points = Number(text);
  return /^\d+$/.test(text) && Number.isSafeInteger(points) && points > 0 ? points : undefined;
}

/** Redeeming points in two steps: the points request sends a passcode by SMS, its confirmation debits. */
export function redemptionRoutes(app: FastifyInstance, context: AppContext): void {
  const { repos, outbox, write, hasher, limits, now, api } = context;

  async function requestPasscode(mobile: string, points: number, caller: string): Promise<ApiReply> {
    if (points > await repos.ledger.balance(mobile)) return refuse(insufficient);
    const reserved = await repos.redemptionRequests.reserve(mobile, caller, now(),
      { windowMs: limits.redemptionWindowMs, max: limits.redemptionPasscodes });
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
   * Using the passcode up and debiting happen together; a passcode already used debits nothing, and the
   * confirmation gets the reply the first one got. Too few points leave the passcode as it was, to be used once
   * the balance allows. The member is held meanwhile, so that debits on other instances wait and then see this
   * one's balance.
   */
  const redeem = (id: number, mobile: string, points: number, bill: string): Promise<ApiReply> => write(async () => {
    await repos.members.hold(mobile);
    if (!(await repos.redemptions.markUsed(id))) return confirmedReply(id);
    const balance = await repos.ledger.balance(mobile);
    if (points > balance) {
      await repos.redemptions.giveBack(id);
      return refuse(insufficient);
    }
    await repos.ledger.add(mobile, -points, `Redemption ${bill}`.trim(), now());
    const reply = `${points} points redeemed. Your new balance is ${balance - points} points`;
    await repos.redemptions.saveReply(id, reply);
    await repos.fulfilment.add(mobile, points, id, now());
    return accept(reply);
  });

  async function confirmedReply(id: number): Promise<ApiReply> {
    const reply = await repos.redemptions.replyOf(id);
    return reply === undefined ? refuse(invalid) : accept(reply);
  }

  /** A confirmation asked again: the same passcode and points get the reply they got, and nothing more is debited. */
  async function confirmAgain(mobile: string, points: number, passcode: string): Promise<ApiReply> {
    const done = await repos.redemptions.confirmed(mobile, now());
    if (!done || done.points !== points || !(await hasher.verify(passcode, done.hash))) return refuse(invalid);
    return accept(done.reply);
  }

  /**
   * Takes a try of the passcode. While the last tries are held by checks under way (the same confirmation sent
   * several times at once, perhaps to other instances), waits for them: they give a try back, or use the passcode up.
   */
  async function takeTry(id: number): Promise<'taken' | 'done' | 'voided'> {
    const deadline = performance.now() + waitForTriesMs;
    for (let wait = 5; ; wait = Math.min(wait * 2, 100)) {
      if (await repos.redemptions.takeTry(id, limits.redemptionTries)) return 'taken';
      const tries = await repos.redemptions.tries(id);
      if (!tries || tries.used) return 'done';
      if (tries.misses >= limits.redemptionTries || performance.now() > deadline) return 'voided';
      await pause(wait);
    }
  }

  async function confirm(mobile: string, points: number, passcode: string, bill: string): Promise<ApiReply> {
    const pending = await repos.redemptions.pending(mobile);
    if (!pending) return confirmAgain(mobile, points, passcode);
    if (pending.expires_at <= now().getTime()) return refuse(expired);
    // The try is counted before the slow check, so parallel guesses cannot get past the limit.
    const turn = await takeTry(pending.id);
    if (turn === 'done') return confirmAgain(mobile, points, passcode);
    if (turn === 'voided') return refuse(expired);
    if (!(await hasher.verify(passcode, pending.hash)) || pending.points !== points) {
      await write(() => repos.redemptions.missed(pending.id));
      return refuse(invalid);
    }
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
    const refusal = await memberRefusal(repos, member);
    if (refusal !== undefined) return refuse(refusal);
    const points = wholePoints(query.redeem_points);
    if (points === undefined) return refuse('Invalid points');
    if (!confirming) return requestPasscode(member.mobile, points, request.ip);
    return confirm(member.mobile, points, query.passcode, cutText(query.ref_bill_number, billLength));
  });
}
