import type { FastifyInstance } from 'fastify';
import { longest } from '../bounds.ts';
import type { AppContext } from '../context.ts';
import { accept, cutText, readQuery, refuse, type ApiReply } from '../http.ts';
import { hashingBusy } from '../hash-queue.ts';
import type { TrySide } from '../repositories/redemptions.ts';
import { newPasscode, pairMatches } from '../secrets.ts';
import { memberRefusal } from '../standing.ts';
import { sayTo, type Say } from '../texts/index.ts';
import { rememberLanguage } from '../texts/member-language.ts';

const passcodeValidMs = 10 * 60 * 1000;
// How long a confirmation waits for others of the same passcode under way before it gives up on a try.
const waitForTriesMs = 15_000;

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** A whole, positive number of points; undefined for anything else. */
function wholePoints(text: string): number | undefined {
  const points = Number(text);
  return /^\d+$/.test(text) && Number.isSafeInteger(points) && points > 0 ? points : undefined;
}

/** Redeeming points in two steps: the points request sends a passcode by SMS, its confirmation debits. */
export function redemptionRoutes(app: FastifyInstance, context: AppContext): void {
  const { repos, outbox, write, hasher, limits, now, api } = context;

  // Callers other than the asker share this many tries of a passcode: enough for a member whose address changed
  // between the two steps, few enough that strangers together guess little more than the asker could.
  const othersTries = Math.max(1, Math.floor(limits.redemptionTries / 2));
  const maxTries = (side: TrySide) => (side === 'asker' ? limits.redemptionTries : othersTries);

  async function requestPasscode(mobile: string, points: number, caller: string, say: Say): Promise<ApiReply> {
    if (points > await repos.ledger.balance(mobile)) return refuse(say('redeem.insufficient'));
    const turn = { caller, suspect: false };
    // Too busy to make the passcode now: refused before it spends one of the member's.
    if (!hasher.hasRoomFor(turn)) throw hashingBusy();
    // Each caller has a share of its own, so a stranger who asks spends none of the member's.
    const reserved = await repos.redemptionRequests.reserve(mobile, caller, now(),
      { windowMs: limits.redemptionWindowMs, max: limits.redemptionNumberPasscodes, perCaller: limits.redemptionPasscodes });
    if (!reserved) return refuse(say('passcode.tooMany'));
    const passcode = newPasscode();
    const hash = await hasher.hash(passcode, turn);
    const sms = await write(async () => {
      const at = now();
      await repos.redemptions.replacePending(mobile, caller, points, hash, at, at.getTime() + passcodeValidMs);
      return outbox.record(mobile, say('sms.redemptionPasscode', { passcode }));
    });
    outbox.deliver(sms);
    return accept(say('redeem.passcodeSent'));
  }

  /**
   * Using the passcode up and debiting happen together; a passcode already used debits nothing, and the
   * confirmation gets the reply the first one got. Too few points leave the passcode as it was, to be used once
   * the balance allows. The member is held meanwhile, so that debits on other instances wait and then see this
   * one's balance. The reply kept is in the language of this confirmation, which its repeats are answered in.
   */
  const redeem = (id: number, side: TrySide, mobile: string, points: number, bill: string, say: Say): Promise<ApiReply> => write(async () => {
    await repos.members.hold(mobile);
    if (!(await repos.redemptions.markUsed(id))) return confirmedReply(id, say);
    const balance = await repos.ledger.balance(mobile);
    if (points > balance) {
      await repos.redemptions.giveBack(id, side);
      return refuse(say('redeem.insufficient'));
    }
    await repos.ledger.add(mobile, -points, `Redemption ${bill}`.trim(), now());
    const reply = say('redeem.done', { points, balance: balance - points });
    await repos.redemptions.saveReply(id, reply);
    await repos.fulfilment.add(mobile, points, id, now());
    return accept(reply);
  });

  async function confirmedReply(id: number, say: Say): Promise<ApiReply> {
    const reply = await repos.redemptions.replyOf(id);
    return reply === undefined ? refuse(say('redeem.invalidPasscode')) : accept(reply);
  }

  /**
   * A confirmation asked again: the same passcode and points get the reply they got, and nothing more is debited,
   * for as long as the passcode lives, also once a newer passcode has been asked for (which it leaves alone).
   */
  async function answeredBefore(mobile: string, points: number, passcode: string, caller: string): Promise<ApiReply | undefined> {
    for (const done of await repos.redemptions.confirmed(mobile, points, now())) {
      if (await hasher.verify(passcode, done.hash, { caller, suspect: false })) return accept(done.reply);
    }
    return undefined;
  }

  /**
   * Takes a try of the passcode. While the side's last tries are held by checks under way (the same confirmation
   * sent several times at once, perhaps to other instances), waits for them: they give a try back, or use the
   * passcode up.
   */
  async function takeTry(id: number, side: TrySide): Promise<'taken' | 'done' | 'voided'> {
    const deadline = performance.now() + waitForTriesMs;
    for (let wait = 5; ; wait = Math.min(wait * 2, 100)) {
      if (await repos.redemptions.takeTry(id, side, maxTries(side))) return 'taken';
      const tries = await repos.redemptions.tries(id);
      if (!tries || tries.used) return 'done';
      const misses = side === 'asker' ? tries.misses : tries.other_misses;
      if (misses >= maxTries(side) || performance.now() > deadline) return 'voided';
      await pause(wait);
    }
  }

  async function confirm(mobile: string, points: number, passcode: string, bill: string, caller: string, say: Say): Promise<ApiReply> {
    // Read before the confirmed ones: a passcode that another confirmation uses up meanwhile is then found among
    // them, or its try is found taken.
    const pending = await repos.redemptions.pending(mobile, caller);
    const before = await answeredBefore(mobile, points, passcode, caller);
    if (before) return before;
    if (!pending) return refuse(say('redeem.invalidPasscode'));
    if (pending.expires_at <= now().getTime()) return refuse(say('redeem.expired'));
    const side: TrySide = pending.caller === caller ? 'asker' : 'others';
    // The try is counted before the slow check, so parallel guesses cannot get past the limit.
    const turn = await takeTry(pending.id, side);
    if (turn === 'done') return (await answeredBefore(mobile, points, passcode, caller)) ?? refuse(say('redeem.invalidPasscode'));
    if (turn === 'voided') return refuse(say('redeem.expired'));
    const suspect = (side === 'asker' ? pending.misses : pending.other_misses) > 0;
    // A check that never ran (too busy to hash) gives its try back, or the try would stay held for good.
    const right = await hasher.verify(passcode, pending.hash, { caller, suspect }).catch(async (error: unknown) => {
      await write(() => repos.redemptions.returnTry(pending.id, side));
      throw error;
    });
    if (!right || pending.points !== points) {
      await write(() => repos.redemptions.missed(pending.id, side));
      return refuse(say('redeem.invalidPasscode'));
    }
    return redeem(pending.id, side, mobile, points, bill, say);
  }

  app.get('/APIs/burn_points_json_api.asp', async (request): Promise<ApiReply> => {
    const query = readQuery(request.query, [
      'apiuid', 'apipswd', 'redeem_points', 'ref_bill_number', 'mobileno', 'status', 'passcode', 'send',
    ]);
    const say = sayTo(request);
    if (!pairMatches(api, query.apiuid, query.apipswd)) return refuse(say('api.badCredentials'));
    const confirming = query.send === '1';
    if (confirming === (query.status === '1')) return refuse(say('redeem.invalidRequest'));
    const member = query.mobileno === '' ? undefined : await repos.members.find(query.mobileno);
    if (!member) return refuse(say('member.unknown'));
    await rememberLanguage(context, member, request);
    const refusal = await memberRefusal(repos, member, say);
    if (refusal !== undefined) return refuse(refusal);
    const points = wholePoints(query.redeem_points);
    if (points === undefined) return refuse(say('redeem.invalidPoints'));
    if (!confirming) return requestPasscode(member.mobile, points, request.caller, say);
    return confirm(member.mobile, points, query.passcode, cutText(query.ref_bill_number, longest.bill), request.caller, say);
  });
}
