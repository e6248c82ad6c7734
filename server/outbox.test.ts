import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db.ts';
import { createOutbox, type Outbox } from './outbox.ts';
import {
  asha, cheapHasher, demoPasscode, gatewayStandIn, get, testApp, testDatabaseUrl, testDb, testEngine, until, type GatewayStandIn,
} from './test-support.ts';
import { createWriter } from './writes.ts';

let dir: string;
let db: Db;
let gateway: GatewayStandIn;
const outboxes: Outbox[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zel-sms-'));
  // The file itself is read below, on SQLite; on PostgreSQL the sender is the same, on a schema of its own.
  db = testDatabaseUrl ? await testDb() : await openDatabase(join(dir, 'zel.db'), { demoPasscode, hashPasscode: cheapHasher.hashSync });
  gateway = await gatewayStandIn();
});
afterEach(async () => {
  for (const box of outboxes.splice(0)) await box.close();
  await gateway.down();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A sender with short waits, as a server process starts it. */
function sender(options: { tries?: number; timeoutMs?: number } = {}): Outbox {
  const box = createOutbox(db, {
    dev: false, gateway, backoffMs: 20, tries: options.tries ?? 4, timeoutMs: options.timeoutMs ?? 2_000,
    write: createWriter(db), now: () => new Date(), log: () => {},
  });
  outboxes.push(box);
  return box;
}

async function send(box: Outbox, text = 'Your ZEL Brightpath passcode is 135792'): Promise<void> {
  box.deliver(await db.transaction(() => box.record(asha, text)));
}

const message = () => db.get<{ state: string; text: string | null; attempts: number }>('SELECT state, text, attempts FROM sms_messages');
const outcomes = async () => (await db.all<{ outcome: string }>('SELECT outcome FROM sms_attempts ORDER BY id')).map((row) => row.outcome);
const settled = () => until(async () => (await message())?.state !== 'pending');
const pendingCount = async () => (await db.get<{ n: number }>("SELECT count(*) AS n FROM sms_messages WHERE state = 'pending'"))?.n;

describe('the SMS sender', () => {
  it('posts each message once to the gateway, with its token, and keeps no text once it was taken', async () => {
    await gateway.up();
    await send(sender());
    await settled();
    expect(gateway.received).toEqual([{
      to: asha, text: 'Your ZEL Brightpath passcode is 135792', authorization: 'Bearer stand-in-token', type: 'application/json',
    }]);
    expect(await message()).toEqual({ state: 'delivered', text: null, attempts: 1 });
    expect(await outcomes()).toEqual(['delivered (200)']);
    // Another message wakes the sender again: the delivered one is not sent a second time.
    await send(outboxes[0]!, 'second');
    await until(() => gateway.received.length === 2);
    await new Promise((wait) => setTimeout(wait, 100));
    expect(gateway.received.map((sms) => sms.text)).toEqual(['Your ZEL Brightpath passcode is 135792', 'second']);
  });

  it.each([
    ['refused for good', [400], 'failed', ['refused (400)']],
    ['busy, then taken', [503, 429, 200], 'delivered', ['refused (503)', 'refused (429)', 'delivered (200)']],
    ['timed out at the gateway, then taken', [408, 200], 'delivered', ['refused (408)', 'delivered (200)']],
    ['failing every time', [500, 500], 'failed', ['refused (500)', 'refused (500)']],
  ])('records each try of a message %s', async (_case, statuses, state, tried) => {
    await gateway.up();
    gateway.answer((index) => ({ status: statuses[index] ?? 200 }));
    await send(sender({ tries: 2 + Number(statuses.length > 2) }));
    await settled();
    expect(await outcomes()).toEqual(tried);
    expect(await message()).toMatchObject({ state, text: null, attempts: tried.length });
    expect(gateway.received).toHaveLength(tried.length);
  });

  it('gives up on a gateway that does not answer in time', async () => {
    await gateway.up();
    gateway.answer(() => ({ status: 200, delayMs: 5_000 }));
    await send(sender({ tries: 2, timeoutMs: 100 }));
    await settled();
    expect(await outcomes()).toEqual(['no answer within 100 ms', 'no answer within 100 ms']);
    expect(await message()).toMatchObject({ state: 'failed', text: null });
  });

  it('waits twice as long after each failed try, never more than a minute, and gives up when its tries are spent', async () => {
    await gateway.up();
    gateway.answer(() => ({ status: 503 }));
    let time = Date.parse('2026-06-01T10:00:00.000Z');
    const box = createOutbox(db, {
      dev: false, gateway, backoffMs: 10_000, tries: 6, timeoutMs: 2_000, write: createWriter(db), now: () => new Date(time), log: () => {},
    });
    outboxes.push(box);
    await send(box);
    const waits: number[] = [];
    for (let tried = 1; tried <= 5; tried += 1) {
      await until(async () => (await outcomes()).length === tried);
      const next = Number((await db.get<{ at: number }>('SELECT next_try_at AS at FROM sms_messages'))?.at);
      waits.push(next - time);
      // The clock moves on to the moment the next try is due, and the sender looks at once.
      time = next;
      box.start();
    }
    await settled();
    expect(waits).toEqual([10_000, 20_000, 40_000, 60_000, 60_000]);
    expect(await message()).toMatchObject({ state: 'failed', attempts: 6 });
  });

  it('tries again while the gateway is down, and delivers once it is up', async () => {
    await send(sender({ tries: 100 }));
    await until(async () => (await outcomes()).length >= 2);
    await gateway.up();
    await settled();
    const tried = await outcomes();
    expect(tried.slice(0, -1).every((outcome) => outcome === 'gateway not reached (ECONNREFUSED)')).toBe(true);
    expect(tried.at(-1)).toBe('delivered (200)');
    expect(gateway.received).toHaveLength(1);
  });

  it('after a restart sends what was left pending, and only that', async () => {
    await gateway.up();
    await send(sender());
    await settled();
    // A run that stops while the gateway is down leaves its message pending.
    await gateway.down();
    const first = sender({ tries: 100 });
    await send(first, 'left pending');
    await until(async () => (await outcomes()).length >= 2);
    await first.close();
    expect(await pendingCount()).toBe(1);

    await gateway.up();
    sender().start();
    await until(async () => await pendingCount() === 0);
    expect(gateway.received.map((sms) => sms.text)).toEqual(['Your ZEL Brightpath passcode is 135792', 'left pending']);
  });
});

describe.skipIf(testEngine !== 'sqlite')('the database file', () => {
  const fileText = () => ['zel.db', 'zel.db-wal']
    .map((name) => join(dir, name))
    .filter((path) => existsSync(path))
    .map((path) => readFileSync(path).toString('latin1'))
    .join('');

  it('holds no passcode once its SMS has gone through the gateway', async () => {
    await gateway.up();
    // The gateway holds its answer, so the message is seen pending in the file first: the check reads what is there.
    gateway.answer(() => ({ status: 200, delayMs: 300 }));
    const app = testApp({ db, dev: false, smsGateway: gateway });
    expect((await get(app, '/m/forgot_pswd.asp', { mobileno: asha })).body).toBe('success');
    await until(() => gateway.received.length === 1);
    const text = String(gateway.received[0]?.text);
    expect(text).toMatch(/^Your ZEL Brightpath passcode is \d{6}$/);
    expect(fileText()).toContain(text);
    await settled();
    expect(fileText()).not.toContain(text);
    await app.close();
  });

  it('holds no passcode once development mode has printed it', async () => {
    const lines: string[] = [];
    const app = testApp({ db, log: (line) => lines.push(line) });
    expect((await get(app, '/m/forgot_pswd.asp', { mobileno: asha })).body).toBe('success');
    await settled();
    const text = /SMS to \d+: (.*)$/.exec(lines.find((line) => line.startsWith('SMS to')) ?? '')?.[1] ?? 'none printed';
    expect(fileText()).not.toContain(text);
    expect(fileText()).not.toMatch(/passcode is \d{6}/);
    await app.close();
  });
});
