import { findable, longest } from './bounds.ts';
import type { AppContext } from './context.ts';
import { hashingBusy } from './hash-queue.ts';
import type { SigninAttempt, SigninTurn } from './repositories/signin-guard.ts';

/**
 * Whether a caller has shown that it signs in as this member: the number's passcode, checked within its guessing
 * limit, counted for this caller and for the number. Unknown numbers are counted and checked (against a stand-in
 * hash) like members, so the answer and its time are the same for both. A number with wrong passcodes lately waits
 * behind the others for its hash. The sign-in asks this, and so does every page that takes the member's passcode
 * as proof (a push device joining the member).
 */
export async function signsInAs(context: AppContext, mobile: string, passcode: string, caller: string): Promise<boolean> {
  const { repos, write, hasher, limits, now, metrics: { signin } } = context;
  /** Counts a sign-in that its turn refused, and the refusal it brought on. */
  const countRefused = (turn: Exclude<SigninTurn, SigninAttempt>) => {
    signin.refusals.inc({ reason: 'locked' });
    if (turn === 'locked for the caller') signin.locks.inc({ scope: 'caller' });
    if (turn === 'locked for everyone') signin.locks.inc({ scope: 'number' });
  };
  // Too busy to check it now: refused before anything is counted or read.
  if (!hasher.hasRoomFor({ caller, suspect: false })) throw hashingBusy();
  if (!findable(mobile, longest.mobile)) {
    await hasher.verify(passcode, undefined, { caller, suspect: false });
    signin.refusals.inc({ reason: 'passcode' });
    return false;
  }
  // The count of guesses may be lost in a power cut; flushing it to the disk at each guess would make a
  // flood of failed sign-ins hold up every other page. A wrong passcode writes nothing more: its row stays.
  const light = { durable: false };
  const attempt = await write(() => repos.signinGuard.begin(mobile, caller, now(), limits), light);
  if (typeof attempt === 'string') {
    countRefused(attempt);
    return false;
  }
  const member = await repos.members.find(mobile);
  const checked = hasher.verify(passcode, member?.passcode_hash, { caller, suspect: attempt.earlier > 0 });
  // Refused as busy, the passcode was never checked: the try counts for nothing.
  const matches = await checked.catch(async (error: unknown) => {
    await write(() => repos.signinGuard.withdraw(attempt), light);
    throw error;
  }) && member !== undefined && passcode !== '';
  if (matches) await write(() => repos.signinGuard.succeeded(mobile, caller), light);
  else signin.refusals.inc({ reason: 'passcode' });
  return matches;
}
