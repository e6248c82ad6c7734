import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { readQuery } from '../http.ts';

const ITEMS = 10;

/** What's New for a member: the newest items of the brand, for a known member only. */
export function specialsRoutes(app: FastifyInstance, { repos }: AppContext): void {
  app.get('/m/specials_json.asp', async (request) => {
    const { mno } = readQuery(request.query, ['mno']);
    const member = mno === '' ? undefined : await repos.members.find(mno);
    return member ? repos.whatsNew.latest(ITEMS) : [];
  });
}
