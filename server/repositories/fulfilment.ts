import type { Db } from '../db.ts';

export type RequestState = 'waiting' | 'fulfilled' | 'refused';

/** A confirmed redemption to fulfil, with the member's name. */
export type FulfilmentRequest = {
  id: number;
  mobile: string;
  points: number;
  requested_at: string;
  state: RequestState;
  reference: string | null;
  reason: string | null;
  decided_by: string | null;
  decided_at: string | null;
  firstname: string | null;
  lastname: string | null;
  /** The language the member's app last asked in (members.language). */
  language: string | null;
};

/** Which requests a list shows: a state, a span of request times (ISO, the end left out) and a member. */
export type RequestFilter = { state?: RequestState; from?: string; to?: string; mobile?: string };

function where(filter: RequestFilter): { clause: string; params: string[] } {
  const parts: string[] = [];
  const params: string[] = [];
  if (filter.state) { parts.push('f.state = ?'); params.push(filter.state); }
  if (filter.from) { parts.push('f.requested_at >= ?'); params.push(filter.from); }
  if (filter.to) { parts.push('f.requested_at < ?'); params.push(filter.to); }
  if (filter.mobile) { parts.push('f.mobile = ?'); params.push(filter.mobile); }
  return { clause: parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`, params };
}

const selected = `SELECT f.id, f.mobile, f.points, f.requested_at, f.state, f.reference, f.reason, f.decided_by, f.decided_at,
  m.firstname, m.lastname, m.language FROM fulfilment_requests f LEFT JOIN members m ON m.mobile = f.mobile`;

/**
 * The redemptions to fulfil. Each is decided once: the decision is a change of a waiting request, so of two
 * operators deciding at once, on any instance, the second finds it decided and changes nothing.
 */
export function createFulfilmentRepository(db: Db) {
  const decide = async (id: number, state: 'fulfilled' | 'refused', text: string, by: string, at: Date): Promise<boolean> =>
    (await db.run(`UPDATE fulfilment_requests SET state = ?, ${state === 'fulfilled' ? 'reference' : 'reason'} = ?, decided_by = ?, decided_at = ?
      WHERE id = ? AND state = 'waiting'`, [state, text, by, at.toISOString(), id])) === 1;
  return {
    /** A confirmed redemption becomes a waiting request; call inside the write that debits it. */
    add: async (mobile: string, points: number, passcodeId: number, at: Date): Promise<void> => {
      await db.run('INSERT INTO fulfilment_requests (mobile, points, passcode_id, requested_at) VALUES (?, ?, ?, ?)',
        [mobile, points, passcodeId, at.toISOString()]);
    },
    find: (id: number): Promise<FulfilmentRequest | undefined> => db.get<FulfilmentRequest>(`${selected} WHERE f.id = ?`, [id]),
    /** The oldest first, as the work is done. */
    list: (filter: RequestFilter, limit: number, offset: number): Promise<FulfilmentRequest[]> => {
      const { clause, params } = where(filter);
      return db.all<FulfilmentRequest>(`${selected} ${clause} ORDER BY f.requested_at, f.id LIMIT ? OFFSET ?`, [...params, limit, offset]);
    },
    count: async (filter: RequestFilter): Promise<number> => {
      const { clause, params } = where(filter);
      return (await db.get<{ n: number }>(`SELECT count(*) AS n FROM fulfilment_requests f ${clause}`, params))?.n ?? 0;
    },
    fulfil: (id: number, reference: string, by: string, at: Date) => decide(id, 'fulfilled', reference, by, at),
    refuse: (id: number, reason: string, by: string, at: Date) => decide(id, 'refused', reason, by, at),
  };
}
