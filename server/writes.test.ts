import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db.ts';
import { asha, balance, cheapHasher, demoPasscode, get, scanApi, seededCode, testApp } from './test-support.ts';
import { busyText, createWriter } from './writes.ts';

const [code, points] = seededCode(0);
const scan = (app: FastifyInstance) => get(app, '/APIs/get_barcode_json_api.asp', {
  mobileno: asha, barcode: code, apiuid: scanApi.uid, apipswd: scanApi.password,
});

/** Notes when a promise has settled, to see what a page does while another still waits. */
function watch<T>(promise: Promise<T>) {
  const state = { settled: false };
  void promise.finally(() => { state.settled = true; });
  return state;
}

describe('a database locked by another process', () => {
  let dir: string;
  let db: Db;
  let other: Database.Database;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zel-busy-'));
    db = openDatabase(join(dir, 'zel.db'), { demoPasscode, hashPasscode: cheapHasher.hashSync });
    other = new Database(join(dir, 'zel.db'));
    other.exec('BEGIN IMMEDIATE');
  });
  afterEach(() => {
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a write with 503 after the set wait, while reads go on being answered', async () => {
    const app = testApp({ db, dbBusyMs: 200 });
    const started = performance.now();
    const writing = scan(app);
    const write = watch(writing);
    expect(await balance(app, asha)).toBe(1250);
    expect(write.settled).toBe(false);

    const reply = await writing;
    const waited = performance.now() - started;
    expect([reply.statusCode, reply.headers['content-type'], reply.body]).toEqual([503, 'text/plain; charset=utf-8', busyText]);
    // The wait is the setting, not SQLite's: well short of the 5 s the server once froze for.
    expect(waited).toBeGreaterThanOrEqual(190);
    expect(waited).toBeLessThan(2000);

    other.exec('ROLLBACK');
    expect((await scan(app)).json()).toEqual({ error: '', data: `${points} points added to your account` });
    expect(await balance(app, asha)).toBe(1250 + points);
    await app.close();
  });

  it('goes ahead with a write once the lock is let go within the wait', async () => {
    const app = testApp({ db, dbBusyMs: 5000 });
    const writing = scan(app);
    expect(await balance(app, asha)).toBe(1250);
    other.exec('COMMIT');
    expect((await writing).json()).toEqual({ error: '', data: `${points} points added to your account` });
    await app.close();
  });
});

describe('a write that may be lost in a power cut', () => {
  it('is written, and leaves every later write flushed to the disk as before, also when it fails', async () => {
    const db = openDatabase(':memory:', { demoPasscode, hashPasscode: cheapHasher.hashSync });
    const write = createWriter(db, 0);
    const full = () => db.pragma('synchronous', { simple: true });
    expect(full()).toBe(2);
    await write(() => db.prepare("INSERT INTO signin_failures (mobile, requested_at) VALUES ('9876543210', 1)").run(), { durable: false });
    expect(full()).toBe(2);
    await expect(write(() => { throw new Error('refused'); }, { durable: false })).rejects.toThrow('refused');
    expect(full()).toBe(2);
    expect(db.prepare('SELECT count(*) FROM signin_failures').pluck().get()).toBe(1);
    db.close();
  });
});
