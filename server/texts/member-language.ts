import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Member } from '../repositories/members.ts';
import { languageOf } from './index.ts';

/**
 * Keeps the language a member's app asks in, for what reaches the member later without a request of theirs (the
 * SMS of a redemption the staff refuse). Written only from a request that names a language, and only when it changed:
 * a member's every request does not cost a write.
 */
export async function rememberLanguage({ repos, write }: Pick<AppContext, 'repos' | 'write'>, member: Member, request: FastifyRequest): Promise<void> {
  if (request.headers['accept-language'] === undefined) return;
  const language = languageOf(request);
  if ((member.language ?? 'en') === language) return;
  // A change lost in a power cut is made again by the member's next request.
  await write(() => repos.members.setLanguage(member.mobile, language), { durable: false });
}
