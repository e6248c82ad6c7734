import { findable, longest } from './bounds.ts';
import type { AppContext } from './context.ts';
import { hashingBusy } from './hash-queue.ts';

/** The longest passcode checked: a longer one is no passcode of this programme and is not hashed. */
const longestPasscode = 256;
/** Members' numbers, as the sign-in bounds them: a longer text is no member's and is never written down. */
export const longestMobile = longest.mobile;

/**
 * Whether a caller has shown that it signs in as this member: the number's passcode, checked as the sign-in
 * checks it, within the same guessing limits (counted for this caller and for the number) and the same share of
 * the hashing threads.
 */
export async function signsInAs(context: AppContext, mobile: string, passcode: string, caller: string): Promise<boolean> {
  const { repos, write, hasher, limits, now } = context;
  if (!findable(mobile, longestMobile) || passcode === '' || passcode.length > longestPasscode) return false;
  if (!hasher.hasRoomFor({ caller, suspect: false })) throw hashingBusy();
  const light = { durable: false };
  const attempt = await write(() => repos.signinGuard.begin(mobile, caller, now(), limits), light);
  if (typeof attempt === 'string') return false;
  const member = await repos.members.find(mobile);
  const matches = await hasher.verify(passcode, member?.passcode_hash, { caller, suspect: attempt.earlier > 0 }).catch(async (error: unknown) => {
    // Refused as busy, the passcode was never checked: the try counts for nothing.
    await write(() => repos.signinGuard.withdraw(attempt), light);
    throw error;
  }) && member !== undefined;
  if (matches) await write(() => repos.signinGuard.succeeded(mobile, caller), light);
  return matches;
}
