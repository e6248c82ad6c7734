import type { Db } from '../../db.ts';

/** One entry of the record: who, when, from where, what, and the values before and after (JSON). */
export type AuditEntry = {
  id: number;
  at: string;
  operator: string;
  address: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
};

export type NewAuditEntry = Omit<AuditEntry, 'id' | 'at' | 'before' | 'after'> & { before?: unknown; after?: unknown };

export type AuditFilter = { operator?: string; action?: string; target?: string; from?: string; to?: string };

const asJson = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value));

/** The part of a LIKE pattern that matches the text itself, wherever it stands. */
export const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

function where(filter: AuditFilter): { clause: string; params: string[] } {
  const parts: string[] = [];
  const params: string[] = [];
  if (filter.operator) { parts.push('operator = ?'); params.push(filter.operator); }
  if (filter.action) { parts.push('action = ?'); params.push(filter.action); }
  if (filter.target) { parts.push("lower(target) LIKE lower(?) ESCAPE '\\'"); params.push(containing(filter.target)); }
  // Days are whole days of UTC time stamps: "to" takes in the whole of its day.
  if (filter.from) { parts.push('at >= ?'); params.push(filter.from); }
  if (filter.to) { parts.push('at < ?'); params.push(`${filter.to}T99`); }
  return { clause: parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`, params };
}

/** The append-only record of what operators did; the database refuses to change or delete an entry. */
export function createAuditRepository(db: Db) {
  return {
    add: async (entry: NewAuditEntry, at: Date): Promise<void> => {
      await db.run('INSERT INTO audit_log (at, operator, address, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [at.toISOString(), entry.operator, entry.address, entry.action, entry.target, asJson(entry.before), asJson(entry.after)]);
    },
    /** The newest entries first. */
    list: (filter: AuditFilter, limit: number, offset: number): Promise<AuditEntry[]> => {
      const { clause, params } = where(filter);
      return db.all<AuditEntry>(`SELECT * FROM audit_log ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`, [...params, limit, offset]);
    },
    count: async (filter: AuditFilter): Promise<number> => {
      const { clause, params } = where(filter);
      return (await db.get<{ n: number }>(`SELECT count(*) AS n FROM audit_log ${clause}`, params))?.n ?? 0;
    },
    actions: async (): Promise<string[]> =>
      (await db.all<{ action: string }>('SELECT DISTINCT action FROM audit_log ORDER BY action')).map((row) => row.action),
  };
}

export type AuditRepository = ReturnType<typeof createAuditRepository>;
