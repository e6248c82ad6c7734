import type { Member } from './repositories/members.ts';
import type { Repositories } from './repositories/index.ts';
import type { Say } from './texts/index.ts';

/**
 * Why the programme refuses this member's sign-in, scans and redemptions now, in the member's words, or undefined
 * when it does not: a block by an operator, or a demo member on a programme that has not yet said whether to keep them.
 */
export async function memberRefusal(repos: Repositories, member: Member, say: Say): Promise<string | undefined> {
  if (member.blocked_at !== null) return say('member.blocked');
  if (await repos.demoMembers.held(member.mobile)) return say('member.blocked');
  return undefined;
}
