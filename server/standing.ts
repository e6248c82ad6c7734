import type { Member } from './repositories/members.ts';
import type { Repositories } from './repositories/index.ts';

export const blockedText = 'Your membership is blocked. Please contact the programme to have it opened again.';

/**
 * Why the programme refuses this member's sign-in, scans and redemptions now, or undefined when it does not: a
 * block by an operator, or a demo member on a programme that has not yet said whether to keep them.
 */
export async function memberRefusal(repos: Repositories, member: Member): Promise<string | undefined> {
  if (member.blocked_at !== null) return blockedText;
  if (await repos.demoMembers.held(member.mobile)) return blockedText;
  return undefined;
}
