/*
 * Looks a member up by the number in the query, then reads the balance and the latest ledger
 * entries by the mobile stored with that member.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { readQuery } from '../http.ts';

const historyLength = 20;

/** The member's points balance and recent ledger entries, in the member folder. */
export function pointsRoutes(app: FastifyInstance, { repos }: AppContext): void {
  app.get('/m/points_history_json.asp', async (request) => {
    const { mno } = readQuery(request.query, ['mno']);
    const member = mno === '' ? undefined : await repos.members.find(mno);
    // An empty number skips the lookup; it and an unknown one both get this empty result, not an
    // error.
    if (!member) return { balance: 0, history: [] };
    return {
      balance: await repos.ledger.balance(member.mobile),
      history: (await repos.ledger.recent(member.mobile, historyLength)).map((entry) => ({
        points: entry.points,
        reason: entry.reason,
        date: entry.created_at,
      })),
    };
  });
}
