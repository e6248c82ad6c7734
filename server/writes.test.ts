/*
 * Checks how a write behaves while another connection holds SQLite's write lock, and whether a
 * non-durable write changes the flush setting for longer than its own transaction. The lock tests
 * open one temporary file through three handles: two with different waits and a raw one that takes
 * the lock before each test. A scan is started without awaiting it, the balance is read meanwhile,
 * and then the lock is either kept past the wait or let go. The durability test asks the engine
 * for its setting before, inside and after a light write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './db.ts';
import { asha, balance, openSeeded, get, scanApi, seededCode, testApp, testDb, testEngine } from './test-support.ts';
import { busyText, createWriter } from './writes.ts';

const [code, points] = seededCode(0);
/**
 * Each call scans the same code for the same member, so a second scan can succeed only if the
 * first left the code unused.
 */
const scan = (app: FastifyInstance) => get(app, '/APIs/get_barcode_json_api.asp', {
  mobileno: asha, barcode: code, apiuid: scanApi.uid, apipswd: scanApi.password,
});

/** Notes when a promise has settled, to see what a page does while another still waits. */
function watch<T>(promise: Promise<T>) {
  // An object is returned, not a boolean, so the caller sees the change made after watch has
  // returned.
  const state = { settled: false };
  void promise.finally(() => { state.settled = true; });
  return state;
}

// A lock held by another process is SQLite's way of making writers wait; PostgreSQL waits on rows instead.
describe.skipIf(testEngine !== 'sqlite')('a database locked by another process', () => {
  let dir: string;
  let db: Db;
  let patient: Db;
  let other: Database.Database;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zel-busy-'));
    // Both handles are opened before the lock is taken; they differ only in their wait, 200 ms
    // against 5000 ms.
    db = await openSeeded(join(dir, 'zel.db'), { busyMs: 200 });
    patient = await openSeeded(join(dir, 'zel.db'), { busyMs: 5000 });
    other = new Database(join(dir, 'zel.db'));
    // IMMEDIATE takes the write lock at once, although nothing is written; a plain BEGIN would
    // take it only at the first write.
    other.exec('BEGIN IMMEDIATE');
  });
  afterEach(async () => {
    // The tests end this transaction themselves, and a ROLLBACK outside one would throw; the check
    // covers a test that stopped early.
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await db.close();
    await patient.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a write with 503 after the set wait, while reads go on being answered', async () => {
    const app = testApp({ db });
    const started = performance.now();
    const writing = scan(app);
    const write = watch(writing);
    // Reading the balance before looking at the write shows that the wait does not block the
    // thread: a blocking wait would have settled the write first.
    expect(await balance(app, asha)).toBe(1250);
    expect(write.settled).toBe(false);

    const reply = await writing;
    const waited = performance.now() - started;
    expect([reply.statusCode, reply.headers['content-type'], reply.body]).toEqual([503, 'text/plain; charset=utf-8', busyText]);
    // The wait is the setting, not SQLite's: well short of the 5 s the server once froze for.
    expect(waited).toBeGreaterThanOrEqual(190);
    // The lower bound leaves 10 ms of slack under the 200 ms setting; this one allows ten times
    // the setting for a slow machine.
    expect(waited).toBeLessThan(2000);

    other.exec('ROLLBACK');
    // The same code is still accepted, so the write answered with 503 neither used it up nor
    // credited its points.
    expect((await scan(app)).json()).toEqual({ error: '', data: `${points} points added to your account` });
    expect(await balance(app, asha)).toBe(1250 + points);
    await app.close();
  });

  it('goes ahead with a write once the lock is let go within the wait', async () => {
    const app = testApp({ db: patient });
    const writing = scan(app);
    expect(await balance(app, asha)).toBe(1250);
    // The transaction is empty, so COMMIT changes no data and merely releases the lock, well
    // inside the 5000 ms wait.
    other.exec('COMMIT');
    expect((await writing).json()).toEqual({ error: '', data: `${points} points added to your account` });
    await app.close();
  });
});

describe('a write that may be lost in a power cut', () => {
  // Whether a commit now waits for the disk, as each engine says it.
  const waitsForDisk = (db: Db) => db.transaction(async () => (testEngine === 'sqlite'
    ? (await db.get<{ synchronous: number }>('PRAGMA synchronous'))?.synchronous === 2
    : (await db.get<{ synchronous_commit: string }>('SHOW synchronous_commit'))?.synchronous_commit === 'on'));

  it('is written without waiting for the disk, and leaves every later write waiting as before, also when it fails', async () => {
    const db = await testDb();
    const write = createWriter(db);
    const light = { durable: false };
    expect(await waitsForDisk(db)).toBe(true);
    const during = await write(async () => {
      await db.run("INSERT INTO signin_failures (mobile, requested_at) VALUES ('9876543210', 1)");
      // waitsForDisk opens a transaction of its own, which joins the light one, so it reads the
      // setting in force there.
      return waitsForDisk(db);
    }, light);
    expect([during, await waitsForDisk(db)]).toEqual([false, true]);
    await expect(write(() => Promise.reject(new Error('refused')), light)).rejects.toThrow('refused');
    expect(await waitsForDisk(db)).toBe(true);
    // The one row shows that the light write was committed; the refused one inserted nothing.
    expect(await db.get('SELECT count(*) AS n FROM signin_failures')).toEqual({ n: 1 });
    await db.close();
  });
});
