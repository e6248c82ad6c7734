import { createHash } from 'node:crypto';
import type { SessionStore } from '@fastify/session';
import type { Session } from 'fastify';
import type { Db } from '../../db.ts';

type Done = (error?: Error | null) => void;
type Stored = Record<string, unknown> & { __fastifySessionMetadata?: { generation?: string } };

const pruneEveryMs = 60_000;

const keyOf = (id: string): string => createHash('sha256').update(id).digest('hex');

function missing(): Error {
  return Object.assign(new Error('The session does not exist or has changed'), { code: 'ENOENT' });
}

/**
 * A session without a generation in its metadata counts as having its own id for one, so there is
 * something to compare either way.
 */
const generationOf = (session: Stored | undefined, id: string): string => session?.__fastifySessionMetadata?.generation ?? id;

/**
 * The console's sessions in the database, so that every instance knows them and a sign-out ends one everywhere.
 * Rows are kept for `lifetimeMs` after their last save; the console's own checks say when a session has ended.
 */
export function createSessionStore(db: Db, now: () => Date, lifetimeMs: number): SessionStore {
  let prunedAt = 0;
  const read = async (id: string): Promise<Stored | undefined> => {
    const row = await db.get<{ data: string; expires_at: number }>('SELECT data, expires_at FROM console_sessions WHERE id = ?', [keyOf(id)]);
    // A row counts as gone from the very moment of its expiry, whether or not pruning has deleted
    // it yet.
    if (!row || row.expires_at <= now().getTime()) return undefined;
    return JSON.parse(row.data) as Stored;
  };
  const write = async (id: string, session: unknown): Promise<void> => {
    const at = now().getTime();
    await db.run(`INSERT INTO console_sessions (id, data, expires_at) VALUES (?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET data = excluded.data, expires_at = excluded.expires_at`,
    [keyOf(id), JSON.stringify(session), at + lifetimeMs]);
    // Prunes at most once a minute per store; starting from 0, the first save prunes. The absolute
    // difference lets pruning go on after the clock is set back, instead of waiting for it to
    // catch up.
    if (Math.abs(at - prunedAt) < pruneEveryMs) return;
    prunedAt = at;
    await db.run('DELETE FROM console_sessions WHERE expires_at <= ?', [at]);
  };
  const later = (work: Promise<unknown>, done: Done) => { work.then(() => { done(); }, done); };

  return {
    get(id, done) {
      read(id).then((session) => { done(null, session as Session | undefined); }, (error: unknown) => { done(error); });
    },
    set(id, session, done) {
      later(write(id, session), done);
    },
    compareAndSet(id, expected, session, done) {
      later(db.transaction(async () => {
        // Without the lock, two calls could both read the expected generation and the second would
        // overwrite the first.
        await db.lock(`console-session:${keyOf(id)}`);
        const stored = await read(id);
        if (!stored || generationOf(stored, id) !== expected) throw missing();
        await write(id, session);
      }), done);
    },
    destroy(id, done) {
      later(db.run('DELETE FROM console_sessions WHERE id = ?', [keyOf(id)]), done);
    },
  };
}
