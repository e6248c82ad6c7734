import type { Db } from '../../db.ts';

/** Points of one kind of ledger entry on one day: credited (positive) and debited (negative). */
export type PointsDay = { day: string; kind: string; credit: number; debit: number };

const number = (value: number | string | null | undefined): number => Number(value ?? 0);

/**
 * The programme's figures, read from the summaries the database keeps with every change (figures-schema.ts):
 * a few hundred rows whatever the size of the ledger.
 */
export function createFiguresRepository(db: Db) {
  const total = async (name: string) => number((await db.get<{ n: number | null }>('SELECT sum(value) AS n FROM programme_counts WHERE name = ?', [name]))?.n);
  return {
    members: () => total('members'),
    /** What the members hold together: every entry of the ledger. */
    pointsOutstanding: () => total('points'),
    /** Members who did something of their own (scanned, earned, redeemed) on `day` or later. */
    activeSince: async (day: string): Promise<number> =>
      number((await db.get<{ n: number | null }>('SELECT sum(members) AS n FROM activity_days WHERE day >= ?', [day]))?.n),
    scansPerDay: async (from: string): Promise<Map<string, number>> => new Map((await db.all<{ day: string; n: number }>(
      "SELECT day, sum(entries) AS n FROM ledger_days WHERE day >= ? AND kind = 'scan' GROUP BY day", [from])).map((row) => [row.day, number(row.n)])),
    pointsPerDay: async (from: string): Promise<PointsDay[]> => (await db.all<PointsDay>(
      'SELECT day, kind, sum(credit) AS credit, sum(debit) AS debit FROM ledger_days WHERE day >= ? GROUP BY day, kind', [from]))
      .map((row) => ({ ...row, credit: number(row.credit), debit: number(row.debit) })),
    redemptionsWaiting: async (): Promise<number> =>
      number((await db.get<{ n: number }>("SELECT count(*) AS n FROM fulfilment_requests WHERE state = 'waiting'"))?.n),
    /** The push channel's open streams on every instance alive, and the deliveries that wait for a push service. */
    push: async (aliveSince: number): Promise<{ streams: number; pending: number }> => {
      const streams = await db.get<{ n: number }>('SELECT count(*) AS n FROM push_streams s JOIN push_instances i ON i.id = s.instance WHERE i.seen_at > ?', [aliveSince]);
      const pending = await db.get<{ n: number }>("SELECT count(*) AS n FROM push_deliveries WHERE state = 'pending'");
      return { streams: number(streams?.n), pending: number(pending?.n) };
    },
    /** The SMS gateway's last try: when, and what it came to. */
    lastSmsTry: () => db.get<{ tried_at: string; outcome: string }>('SELECT tried_at, outcome FROM sms_attempts ORDER BY id DESC LIMIT 1'),
  };
}
