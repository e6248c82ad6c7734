import type { Db } from '../../db.ts';

export const roles = ['admin', 'fulfilment', 'marketing'] as const;
export type Role = (typeof roles)[number];

export const isRole = (text: string): text is Role => (roles as readonly string[]).includes(text);

/** A member of the programme's staff, as stored. */
export type Operator = {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  must_change: number;
  totp_sealed: string | null;
  totp_step: number | null;
  disabled_at: string | null;
  created_at: string;
};

/** What a list of operators shows, without the secrets. */
export type OperatorSummary = Pick<Operator, 'id' | 'name' | 'role' | 'must_change' | 'disabled_at' | 'created_at'> & { second_factor: number };

/** Small letters, digits, ".", "-" and "_", 2 to 40 of them, starting with a letter. */
export const isOperatorName = (name: string): boolean => /^[a-z][a-z0-9._-]{1,39}$/.test(name);

export function createOperatorsRepository(db: Db) {
  return {
    find: (id: number): Promise<Operator | undefined> => db.get<Operator>('SELECT * FROM operators WHERE id = ?', [id]),
    byName: (name: string): Promise<Operator | undefined> => db.get<Operator>('SELECT * FROM operators WHERE name = ?', [name]),
    list: (): Promise<OperatorSummary[]> => db.all<OperatorSummary>(`SELECT id, name, role, must_change, disabled_at, created_at,
      CASE WHEN totp_sealed IS NULL THEN 0 ELSE 1 END AS second_factor FROM operators ORDER BY name`),
    count: async (): Promise<number> => (await db.get<{ n: number }>('SELECT count(*) AS n FROM operators'))?.n ?? 0,
    /** Adds an operator with a one-time password; undefined when the name is taken. */
    add: async (name: string, role: Role, passwordHash: string, at: Date): Promise<number | undefined> =>
      (await db.get<{ id: number }>(`INSERT INTO operators (name, role, password_hash, must_change, created_at) VALUES (?, ?, ?, 1, ?)
        ON CONFLICT (name) DO NOTHING RETURNING id`, [name, role, passwordHash, at.toISOString()]))?.id,
    /** A password the operator chose: no longer to be changed. */
    setPassword: async (id: number, passwordHash: string): Promise<void> => {
      await db.run('UPDATE operators SET password_hash = ?, must_change = 0 WHERE id = ?', [passwordHash, id]);
    },
    /** A new one-time password from an admin; the second factor is set up again at the next sign-in. */
    reset: async (id: number, passwordHash: string): Promise<void> => {
      await db.run('UPDATE operators SET password_hash = ?, must_change = 1, totp_sealed = NULL, totp_step = NULL WHERE id = ?',
        [passwordHash, id]);
    },
    setSecondFactor: async (id: number, sealed: string, step: number): Promise<void> => {
      await db.run('UPDATE operators SET totp_sealed = ?, totp_step = ? WHERE id = ?', [sealed, step, id]);
    },
    /**
     * Takes a code's time step; false when that step or a later one was already taken, so that a code seen
     * over a shoulder cannot be used again, on any instance.
     */
    takeStep: async (id: number, step: number): Promise<boolean> =>
      (await db.run('UPDATE operators SET totp_step = ? WHERE id = ? AND (totp_step IS NULL OR totp_step < ?)', [step, id, step])) === 1,
    setRole: async (id: number, role: Role): Promise<void> => {
      await db.run('UPDATE operators SET role = ? WHERE id = ?', [role, id]);
    },
    setDisabled: async (id: number, at: Date | null): Promise<void> => {
      await db.run('UPDATE operators SET disabled_at = ? WHERE id = ?', [at?.toISOString() ?? null, id]);
    },
    /** Admins who can still sign in. */
    activeAdmins: async (): Promise<number> =>
      (await db.get<{ n: number }>("SELECT count(*) AS n FROM operators WHERE role = 'admin' AND disabled_at IS NULL"))?.n ?? 0,
  };
}

export type OperatorsRepository = ReturnType<typeof createOperatorsRepository>;
