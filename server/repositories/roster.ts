import type { Db } from '../db.ts';
import type { Member } from './members.ts';

/** A member as the console's list shows one. */
export type MemberRow = Pick<Member, 'mobile' | 'id' | 'firstname' | 'lastname' | 'store' | 'store_city' | 'blocked_at' | 'enrolled_at'> & { balance: number };

export type MemberSort = 'mobile' | 'name' | 'balance' | 'enrolled';

/** A member to enrol: the mobile number, the names, the store and its city. */
export type Enrolment = { mobile: string; firstname: string; lastname: string; store: string; city: string };

const orders: Record<MemberSort, string> = {
  mobile: 'm.mobile',
  name: "lower(coalesce(m.firstname, '') || ' ' || coalesce(m.lastname, '')), m.mobile",
  balance: 'balance DESC, m.mobile',
  enrolled: "coalesce(m.enrolled_at, '') DESC, m.mobile",
};

const escapeLike = (text: string): string => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

function searchClause(text: string): { clause: string; params: string[] } {
  if (text === '') return { clause: '', params: [] };
  const pattern = escapeLike(text.toLowerCase());
  return {
    clause: `WHERE m.mobile LIKE ? ESCAPE '\\' OR lower(coalesce(m.firstname, '') || ' ' || coalesce(m.lastname, '')) LIKE ? ESCAPE '\\'`,
    params: [pattern, pattern],
  };
}

/** The programme's members as its staff see them: found, listed, enrolled and blocked. */
export function createRosterRepository(db: Db) {
  return {
    /** Members whose number or name holds `text` (any case), a page of them in the order asked for. */
    search: (text: string, sort: MemberSort, limit: number, offset: number): Promise<MemberRow[]> => {
      const { clause, params } = searchClause(text);
      return db.all<MemberRow>(`SELECT m.mobile, m.id, m.firstname, m.lastname, m.store, m.store_city, m.blocked_at, m.enrolled_at,
          coalesce((SELECT sum(points) FROM points_ledger l WHERE l.mobile = m.mobile), 0) AS balance
        FROM members m ${clause} ORDER BY ${orders[sort]} LIMIT ? OFFSET ?`, [...params, limit, offset]);
    },
    count: async (text: string): Promise<number> => {
      const { clause, params } = searchClause(text);
      return (await db.get<{ n: number }>(`SELECT count(*) AS n FROM members m ${clause}`, params))?.n ?? 0;
    },
    /**
     * Enrols members without a passcode (each asks the app for one); the numbers already enrolled are left as
     * they are and given back. Call inside a write: the ids are numbered on from the highest.
     */
    enrol: async (members: readonly Enrolment[], at: Date): Promise<{ taken: string[]; enrolled: string[] }> => {
      await db.lock('member-ids');
      const highest = await db.get<{ id: string }>("SELECT id FROM members WHERE id LIKE 'ZEL%' ORDER BY length(id) DESC, id DESC LIMIT 1");
      let next = Number(/^ZEL(\d+)$/.exec(highest?.id ?? '')?.[1] ?? '0') + 1;
      const taken: string[] = [];
      const enrolled: string[] = [];
      for (const member of members) {
        const id = `ZEL${String(next).padStart(6, '0')}`;
        const added = await db.run(`INSERT INTO members (mobile, id, firstname, lastname, store, store_city, total, profile_done, enrolled_at)
          VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?) ON CONFLICT (mobile) DO NOTHING`,
        [member.mobile, id, member.firstname, member.lastname, member.store, member.city, at.toISOString()]);
        if (added === 1) {
          enrolled.push(member.mobile);
          next += 1;
        } else {
          taken.push(member.mobile);
        }
      }
      return { taken, enrolled };
    },
    /** Which of these numbers are members already. */
    enrolledOf: async (mobiles: readonly string[]): Promise<Set<string>> => {
      const found = new Set<string>();
      for (let start = 0; start < mobiles.length; start += 500) {
        const part = mobiles.slice(start, start + 500);
        if (part.length === 0) break;
        const rows = await db.all<{ mobile: string }>(`SELECT mobile FROM members WHERE mobile IN (${part.map(() => '?').join(', ')})`, part);
        for (const row of rows) found.add(row.mobile);
      }
      return found;
    },
    setBlocked: async (mobile: string, at: Date | null): Promise<void> => {
      await db.run('UPDATE members SET blocked_at = ? WHERE mobile = ?', [at?.toISOString() ?? null, mobile]);
    },
  };
}
