import type { AppContext } from './context.ts';

/** The longest passcode checked: a longer one is no passcode of this programme and is not hashed. */
const longestPasscode = 256;
/** Members' numbers are ten digits; a much longer text is no member's and is never written down. */
export const longestMobile = 20;

/**
 * Whether a caller has shown that it signs in as this member: the number's passcode, checked as the sign-in
 * checks it, within the same guessing limits, counted for this caller and for the number.
 */
export async function signsInAs(context: AppContext, mobile: string, passcode: string, caller: string): Promise<boolean> {
  const { repos, write, hasher, limits, now } = context;
  if (mobile === '' || mobile.length > longestMobile || passcode === '' || passcode.length > longestPasscode) return false;
  const light = { durable: false };
  if ((await write(() => repos.signinGuard.begin(mobile, caller, now(), limits), light)) !== 'counted') return false;
  const member = await repos.members.find(mobile);
  const matches = await hasher.verify(passcode, member?.passcode_hash) && member !== undefined;
  if (matches) await write(() => repos.signinGuard.succeeded(mobile, caller), light);
  return matches;
}
