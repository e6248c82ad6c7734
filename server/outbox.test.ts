import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './db.ts';
import { silentLog } from './logging.ts';
import { createMetrics } from './metrics.ts';
import { createOutbox, type Outbox } from './outbox.ts';
import { createSeal } from './sealing.ts';
import {
  asha, gatewayStandIn, get, logRecords, openSeeded, testApp, testDatabaseUrl, testDb, testEngine, testOutboxKey, until, type GatewayStandIn,
} from './test-support.ts';
import { createWriter } from './writes.ts';

// The collector, which the tests below call while tries wait for their time limit: a limit whose timer can be
// collected never fires once it runs.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

let dir: string;
let db: Db;
let gateway: GatewayStandIn;
const outboxes: Outbox[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zel-sms-'));
  // The file itself is read below, on SQLite; on PostgreSQL the sender is the same, on a schema of its own.
  db = testDatabaseUrl ? await testDb() : await openSeeded(join(dir, 'zel.db'));
  gateway = await gatewayStandIn();
});
afterEach(async () => {
  for (const box of outboxes.splice(0)) await box.close();
  await gateway.down();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A sender with short waits, as a server process starts it. */
function sender(options: { tries?: number; timeoutMs?: number; backoffMs?: number; key?: Buffer; now?: () => Date } = {}): Outbox {
  const box = createOutbox(db, {
    dev: false, gateway, backoffMs: options.backoffMs ?? 20, tries: options.tries ?? 4, timeoutMs: options.timeoutMs ?? 2_000,
    seal: createSeal(options.key ?? testOutboxKey), write: createWriter(db), now: options.now ?? (() => new Date()),
    log: silentLog, metrics: createMetrics(),
  });
  outboxes.push(box);
  return box;
}

async function send(box: Outbox, text = 'Your ZEL Brightpath passcode is 135792'): Promise<void> {
  // The transaction resolves after its commit, so the sender is woken when the message can be
  // found in the table.
  box.deliver(await db.transaction(() => box.record(asha, text)));
}

const message = () => db.get<{ state: string; sealed: string | null; attempts: number }>('SELECT state, sealed, attempts FROM sms_messages');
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
    expect(await message()).toEqual({ state: 'delivered', sealed: null, attempts: 1 });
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
    expect(await message()).toMatchObject({ state, sealed: null, attempts: tried.length });
    expect(gateway.received).toHaveLength(tried.length);
  });

  it('gives up on a gateway that does not answer in time', async () => {
    await gateway.up();
    gateway.answer(() => ({ status: 200, delayMs: 5_000 }));
    await send(sender({ tries: 2, timeoutMs: 100 }));
    await settled();
    expect(await outcomes()).toEqual(['no answer within 100 ms', 'no answer within 100 ms']);
    expect(await message()).toMatchObject({ state: 'failed', sealed: null });
  });

  it('ends every try at its time limit, under garbage collection too, and delivers each message once the gateway answers again', async () => {
    await gateway.up();
    // A gateway that takes each connection and never answers.
    gateway.answer(() => ({ status: 200, delayMs: Infinity }));
    const box = sender({ tries: 100, timeoutMs: 150 });
    const texts = ['first', 'second', 'third'];
    for (const text of texts) await send(box, text);
    const pressure = setInterval(collect, 10);
    try {
      await until(async () => (await outcomes()).filter((outcome) => outcome === 'no answer within 150 ms').length >= 2 * texts.length);
    } finally {
      clearInterval(pressure);
    }
    const answered: unknown[] = [];
    gateway.answer((_index, text) => {
      answered.push(text);
      return { status: 200 };
    });
    await until(async () => await pendingCount() === 0);
    // A machine under load may take longer than the short limit for an answer, and the message is posted again
    // with the same key: that is the gateway's to drop. Each message was answered.
    expect([...new Set(answered)].toSorted()).toEqual(texts.toSorted());
    expect((await db.all<{ state: string }>('SELECT state FROM sms_messages')).map((row) => row.state)).toEqual(texts.map(() => 'delivered'));
  });

  it('holds no other message while one try waits for a gateway that does not answer it', async () => {
    await gateway.up();
    gateway.answer((_index, text) => ({ status: 200, delayMs: text === 'silent' ? Infinity : 0 }));
    const box = sender({ timeoutMs: 60_000 });
    await send(box, 'silent');
    await until(() => gateway.received.length === 1);
    await send(box, 'second');
    await send(box, 'third');
    await until(async () => await pendingCount() === 1);
    expect(gateway.received.map((sms) => sms.text)).toEqual(['silent', 'second', 'third']);
    // A stop cuts the silent try short and leaves its message for the next start, untried.
    await box.close();
    expect(await db.get("SELECT attempts FROM sms_messages WHERE state = 'pending'")).toEqual({ attempts: 1 });
    expect(await outcomes()).toContain('interrupted by the server stopping');
  });

  it('gives up a message that was sealed with another key, and sends nothing', async () => {
    await gateway.up();
    // Recorded by a run that stopped before it could send it.
    const earlier = sender({ key: Buffer.alloc(32, 1) });
    await db.transaction(() => earlier.record(asha, 'from a run with another key'));
    sender().start();
    await settled();
    expect(await outcomes()).toEqual(["cannot be opened with this server's outbox key"]);
    expect(await message()).toMatchObject({ state: 'failed', sealed: null });
    expect(gateway.received).toEqual([]);
  });

  it('gives up messages whose sealed texts were swapped in the database, and sends neither', async () => {
    await gateway.up();
    const box = sender();
    await db.transaction(async () => {
      await box.record(asha, 'first');
      await box.record(asha, 'second');
    });
    const [one, two] = await db.all<{ id: number; sealed: string }>('SELECT id, sealed FROM sms_messages ORDER BY id');
    await db.run('UPDATE sms_messages SET sealed = ? WHERE id = ?', [two?.sealed ?? '', one?.id ?? 0]);
    await db.run('UPDATE sms_messages SET sealed = ? WHERE id = ?', [one?.sealed ?? '', two?.id ?? 0]);
    box.start();
    await until(async () => await pendingCount() === 0);
    expect(await outcomes()).toEqual(["cannot be opened with this server's outbox key", "cannot be opened with this server's outbox key"]);
    expect(gateway.received).toEqual([]);
  });

  it('waits twice as long after each failed try, never more than a minute, and gives up when its tries are spent', async () => {
    await gateway.up();
    gateway.answer(() => ({ status: 503 }));
    let time = Date.parse('2026-06-01T10:00:00.000Z');
    const box = sender({ backoffMs: 10_000, tries: 6, now: () => new Date(time) });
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
    // The gateway is still down here. A limit of 100 keeps the message from being given up before
    // it comes up.
    await send(sender({ tries: 100 }));
    await until(async () => (await outcomes()).length >= 2);
    await gateway.up();
    await settled();
    const tried = await outcomes();
    // How many tries fail depends on timing, so this checks what each of them recorded, not their
    // number.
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
    // Closing cancels the next try without giving the message up, so it is still pending for the
    // sender started below.
    await first.close();
    expect(await pendingCount()).toBe(1);

    await gateway.up();
    // No `deliver` is called on this sender: `start` alone must find the message in the database.
    sender().start();
    await until(async () => await pendingCount() === 0);
    expect(gateway.received.map((sms) => sms.text)).toEqual(['Your ZEL Brightpath passcode is 135792', 'left pending']);
  });
});

describe('senders that share a database', () => {
  it('post each message exactly once while four of them take the due messages at the same time', async () => {
    await gateway.up();
    const texts = Array.from({ length: 80 }, (_, i) => `Message ${String(i + 1)}`);
    const boxes = Array.from({ length: 4 }, () => sender());
    await db.transaction(async () => { for (const text of texts) await boxes[0]?.record(asha, text); });
    for (const box of boxes) box.start();
    await until(async () => await pendingCount() === 0, 20_000);
    // Every try under way ends first: a message taken twice would be posted by then.
    for (const box of outboxes.splice(0)) await box.close();
    expect(gateway.received.map((sms) => String(sms.text)).toSorted()).toEqual(texts.toSorted());
  });
});

/** Every file under a folder, for a search of its bytes; files that go away meanwhile (another test's) are skipped. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).map((name) => join(folder, name)).filter((path) => {
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  });
}

/**
 * Whether the database's files hold a text: SQLite's file and write-ahead log; PostgreSQL's whole data
 * folder, the tables' heap files and the write-ahead log among them, once a checkpoint has written out
 * what was only in memory.
 */
async function filesHold(text: string): Promise<boolean> {
  const wanted = Buffer.from(text, 'utf8');
  let paths = ['zel.db', 'zel.db-wal'].map((name) => join(dir, name));
  if (testEngine === 'postgres') {
    await db.exec('CHECKPOINT');
    paths = filesUnder((await db.get<{ data_directory: string }>('SHOW data_directory'))!.data_directory);
  }
  return paths.some((path) => {
    try {
      return readFileSync(path).includes(wanted);
    } catch {
      return false;
    }
  });
}

describe('the database files', () => {
  it('never hold the text of an SMS, pending or delivered, and keep not even its sealed form once it went through', async () => {
    await gateway.up();
    // The gateway holds its answer, so the message is seen pending in the files first.
    gateway.answer(() => ({ status: 200, delayMs: 1_000 }));
    const app = testApp({ db, dev: false, smsGateway: gateway });
    expect((await get(app, '/m/forgot_pswd.asp', { mobileno: asha })).body).toBe('success');
    await until(() => gateway.received.length === 1);
    const text = String(gateway.received[0]?.text);
    expect(text).toMatch(/^Your ZEL Brightpath passcode is \d{6}$/);
    const sealed = (await message())?.sealed ?? '';
    expect(sealed).toMatch(/^v1\./);
    expect([await filesHold(text), await filesHold(sealed)]).toEqual([false, true]);
    await settled();
    expect(await message()).toMatchObject({ state: 'delivered', sealed: null });
    expect(await filesHold(text)).toBe(false);
    // SQLite zeroes what it deletes and empties its log; PostgreSQL keeps old row versions until they are vacuumed.
    if (testEngine === 'sqlite') expect(await filesHold(sealed)).toBe(false);
    await app.close();
  }, 30_000);

  it('hold no passcode once development mode has printed it', async () => {
    const log = logRecords();
    const app = testApp({ db, ...log.options });
    expect((await get(app, '/m/forgot_pswd.asp', { mobileno: asha })).body).toBe('success');
    await settled();
    const text = /SMS to \d+: (.*)$/.exec(log.messages().find((line) => line.startsWith('SMS to')) ?? '')?.[1] ?? 'none printed';
    expect(text).toMatch(/passcode is \d{6}$/);
    expect(await filesHold(text)).toBe(false);
    await app.close();
  }, 30_000);
});
