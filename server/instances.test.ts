/*
 * Starts real server processes that share one PostgreSQL schema and checks that together they
 * behave as one server. Tests drive them over HTTP, spreading requests over both, and some then
 * stop or kill one process while work is under way. Where the pages alone cannot prove the result,
 * a direct connection reads the ledger, the codes or the message table. The two-instance suite
 * starts its pair once and its tests share members and balances, so they depend on their order;
 * the other suites take a fresh schema per test. Without a test database every suite is skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, passcodeIn, type Sms } from '../scripts/testkit.ts';
import { boundTo } from './outbox.ts';
import { createSeal } from './sealing.ts';
import { api, asha, demoPasscode, freshSchema, nameless, ravi, scanApi, seededCode, testDatabaseUrl, testOutboxKey } from './test-support.ts';

// Two server processes on one PostgreSQL database, as behind a load balancer: the money, the push
// messages and a stop of one of them, seen from outside through their pages alone.

const root = resolve(import.meta.dirname, '..');
/**
 * A number used only for the wrong-passcode test, because that test leaves it locked and the other
 * numbers must stay usable.
 */
const meena = '9876543213';

/**
 * `exited` resolves with the exit code, or with null when a signal ended the process.
 */
type Instance = { url: string; child: ChildProcess; exited: Promise<number | null> };

const running: Instance[] = [];
// Processes outlive the test that started them and are killed here. `splice` empties the list, and
// killing one that has already exited does nothing.
afterAll(() => {
  for (const instance of running.splice(0)) instance.child.kill('SIGKILL');
});

/**
 * Spawns a server on a free port and returns once its `readyz` page answers with success. It
 * throws when the process exits first or 30 seconds pass. `env` is spread last, so a test can
 * override any default, as the outbox test does with `ZEL_DEV`.
 */
async function startInstance(schema: string, env: NodeJS.ProcessEnv = {}): Promise<Instance> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: String(port), ZEL_SERVER1: url, ZEL_DEV: 'on', ZEL_DIST: '/nonexistent',
      ZEL_DATABASE_URL: testDatabaseUrl, ZEL_DB_SCHEMA: schema, ZEL_DEMO_PASSCODE: demoPasscode, ZEL_HASH_THREADS: '1',
      ZEL_API_UID: api.uid, ZEL_API_PASSWORD: api.password, ZEL_SCAN_API_UID: scanApi.uid, ZEL_SCAN_API_PASSWORD: scanApi.password,
      ZEL_ADDRESS_REQUESTS_PER_MINUTE: '1000000', ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // What an instance said on its way out, for the error of one that stops while starting.
  let said = '';
  // Reading the pipe also keeps it from filling up and blocking the child; only the last 2000
  // characters are kept for the error message.
  child.stderr.on('data', (chunk: Buffer) => { said = (said + chunk.toString()).slice(-2000); });
  // Listened for from the start, so that an exit during start-up or long before a test awaits it
  // is not missed.
  const exited = new Promise<number | null>((done) => { child.once('exit', (code) => { done(code); }); });
  const instance = { url, child, exited };
  // Registered before it is ready, so that an instance that never becomes ready is still killed at
  // the end.
  running.push(instance);
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`An instance stopped while starting (${String(child.exitCode)}): ${said}`);
    if (Date.now() > deadline) throw new Error('An instance did not become ready');
    // A refused connection counts as not ready yet, which is normal until the server listens, and
    // is tried again after 100 ms.
    const ready = await fetch(`${url}readyz`).then((reply) => reply.ok, () => false);
    if (ready) return instance;
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

/** A page's JSON answer; `caller` speaks for another address through the instances' trusted proxy. */
async function call<T>(instance: Instance, path: string, query: Record<string, string> = {}, caller?: string): Promise<T> {
  // The header only counts for instances started with `ZEL_TRUST_PROXY`; the others are called
  // without it.
  const headers: Record<string, string> = caller === undefined ? {} : { 'x-forwarded-for': caller };
  const reply = await fetch(`${instance.url}${path}?${new URLSearchParams(query).toString()}`, { headers });
  return (await reply.json()) as T;
}

type ApiReply = { error: string; data: string };
type History = { balance: number; history: { points: number; reason: string }[] };

const points = (instance: Instance, mobile: string) => call<History>(instance, 'm/points_history_json.asp', { mno: mobile });
const scan = (instance: Instance, mobile: string, code: string) => call<ApiReply>(instance, 'APIs/get_barcode_json_api.asp', {
  mobileno: mobile, barcode: code, apiuid: scanApi.uid, apipswd: scanApi.password,
});
/**
 * Both steps of a redemption use this page: `status: '1'` asks for a passcode by SMS, and `send:
 * '1'` with that passcode confirms. `query` is spread last, so a test can name another member than
 * the default.
 */
const burn = (instance: Instance, query: Record<string, string>, caller?: string) => call<ApiReply>(instance, 'APIs/burn_points_json_api.asp', {
  apiuid: api.uid, apipswd: api.password, ref_bill_number: 'B1', mobileno: asha, ...query,
}, caller);

/** One schema of the test cluster, read directly, to hold the pages' answers against the ledger. */
function direct(schema: string) {
  // The search path makes the unqualified table names in the queries resolve to this test's
  // schema.
  const pool = new pg.Pool({ connectionString: testDatabaseUrl, max: 2, options: `-c search_path=${schema}` });
  return {
    rows: async <T>(text: string, params: unknown[] = []) => (await pool.query(text, params)).rows as T[],
    close: () => pool.end(),
  };
}

describe.skipIf(testDatabaseUrl === undefined)('two instances on one PostgreSQL database', () => {
  let schema: string;
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    schema = freshSchema();
    // Behind a proxy on this machine, so that a test can speak for callers at other addresses.
    const behindProxy = { ZEL_TRUST_PROXY: 'loopback' };
    // Both start at the same moment on a new schema, so preparing the database has to withstand
    // two processes doing it together.
    [a, b] = await Promise.all([startInstance(schema, behindProxy), startInstance(schema, behindProxy)]);
  }, 60_000);
  // A function, because `a` and `b` have no value until `beforeAll` has run.
  const both = () => [a, b];
  // Alternates between the two, starting with `a`: 50 requests become 25 for each.
  const spread = (n: number) => Array.from({ length: n }, (_, i) => both()[i % 2] as Instance);

  it('debits once for 50 confirmations of one redemption spread over both', async () => {
    expect((await burn(a, { redeem_points: '500', status: '1' })).error).toBe('');
    const passcode = passcodeIn(await call<Sms[]>(a, 'dev/outbox.json'), asha);
    // The replies are not looked at here; the balance and the ledger decide.
    await Promise.all(spread(50).map((instance) => burn(instance, { redeem_points: '500', passcode, send: '1' })));
    const { balance, history } = await points(b, asha);
    // Together with the single entry of -500, 750 means a start of 1250; a second debit would have
    // left 250.
    expect(balance).toBe(750);
    expect(history.filter((entry) => entry.reason === 'Redemption B1').map((entry) => entry.points)).toEqual([-500]);
  }, 30_000);

  it('answers ten identical confirmations spread over both, after four wrong ones, with the one success', async () => {
    expect((await burn(a, { mobileno: nameless, redeem_points: '100', status: '1' })).error).toBe('');
    const passcode = passcodeIn(await call<Sms[]>(a, 'dev/outbox.json'), nameless);
    // Sent one after another, so that four failures are already counted when the right passcode
    // arrives. They go to `b`, while the passcode was asked for at `a`.
    for (let i = 0; i < 4; i += 1) expect((await burn(b, { mobileno: nameless, redeem_points: '100', passcode: '000000', send: '1' })).error).toBe('Invalid passcode');
    const replies = await Promise.all(spread(10).map((instance) => burn(instance, { mobileno: nameless, redeem_points: '100', passcode, send: '1' })));
    // A set of the serialised replies has one member only if all ten are the same success, so a
    // repeat must be answered like the first and not as an error. The balance goes from 300 to 200
    // once.
    expect(new Set(replies.map((reply) => JSON.stringify(reply)))).toEqual(new Set([JSON.stringify({
      error: '', data: '100 points redeemed. Your new balance is 200 points',
    })]));
    const { balance, history } = await points(a, nameless);
    expect(balance).toBe(200);
    expect(history.filter((entry) => entry.reason === 'Redemption B1')).toHaveLength(1);
  }, 30_000);

  // The member redeems 100, then asks for a passcode for 200. Repeats of the first confirmation
  // and a stranger's attempts must not use up or replace that newer passcode, which is tried last.
  it('keeps the member\'s newer passcode from a resent confirmation and from a stranger, across both', async () => {
    const [member, stranger] = ['198.51.100.7', '203.0.113.66'];
    // Each instance lists the SMS it recorded itself.
    const sentBy = async (instance: Instance) => passcodeIn(await call<Sms[]>(instance, 'dev/outbox.json'), asha);
    // Read at the start because an earlier test has already debited this member; the last
    // expectation counts from here.
    const { balance } = await points(a, asha);
    expect((await burn(a, { redeem_points: '100', status: '1' }, member)).error).toBe('');
    const first = await sentBy(a);
    const firstReply = await burn(b, { redeem_points: '100', passcode: first, send: '1' }, member);
    expect(firstReply.error).toBe('');
    expect((await burn(b, { redeem_points: '200', status: '1' }, member)).error).toBe('');
    // Taken from `b`, which recorded this SMS, and before the stranger asks for passcodes for the
    // same number.
    const newer = await sentBy(b);

    const resent = await Promise.all(spread(5).map((instance) => burn(instance, { redeem_points: '100', passcode: first, send: '1' }, member)));
    // A resent confirmation gets the original reply back, with the balance of that time, and
    // debits nothing more.
    expect(resent).toEqual(Array.from({ length: 5 }, () => firstReply));
    const guesses = await Promise.all(spread(5).map((instance) => burn(instance, { redeem_points: '200', passcode: '000000', send: '1' }, stranger)));
    expect(guesses.every((reply) => reply.error !== '')).toBe(true);
    const asked = await Promise.all(spread(4).map((instance) => burn(instance, { redeem_points: '100', status: '1' }, stranger)));
    // Of the stranger's four requests, two to each instance, exactly three are accepted, so the
    // limit is counted across both processes.
    expect(asked.filter((reply) => reply.error === '')).toHaveLength(3);

    // With the 750 left by the first test, the 100 brings it to 650 and this 200 to 450, which is
    // `balance - 300`.
    expect(await burn(a, { redeem_points: '200', passcode: newer, send: '1' }, member))
      .toEqual({ error: '', data: `200 points redeemed. Your new balance is ${balance - 300} points` });
  }, 30_000);

  it('credits once for 50 scans of one code spread over both', async () => {
    const [code, worth] = seededCode(3);
    const replies = await Promise.all(spread(50).map((instance) => scan(instance, ravi, code)));
    expect(replies.filter((reply) => reply.error === '')).toHaveLength(1);
    const { balance, history } = await points(a, ravi);
    // One credit on top of the 800 this member starts with; the other 49 scans must be refused and
    // add nothing.
    expect(balance).toBe(800 + worth);
    expect(history.filter((entry) => entry.reason === `Product code ${code}`)).toHaveLength(1);
  }, 30_000);

  it('counts the SMS quota and the wrong passcodes of a number across both', async () => {
    // Each request names a different caller, so only a count kept per number can stop them. Every
    // instance gets five; if each counted for itself, three on either would let six through
    // instead of three.
    const recoveries = await Promise.all(spread(10).map((instance, i) => fetch(`${instance.url}m/forgot_pswd.asp?mobileno=${nameless}`,
      { headers: { 'x-forwarded-for': `203.0.113.${i}` } }).then((reply) => reply.text())));
    expect(recoveries.filter((text) => text === 'success')).toHaveLength(3);

    // Six wrong passcodes go to each instance. A wrong passcode and a refused number read the
    // same, so the lock shows only in the check below, where the right passcode fails too.
    const guesses = await Promise.all(spread(12).map((instance) =>
      call<{ status: string }>(instance, 'm/kelvologin_json.asp', { username: meena, password: '999999' })));
    expect(guesses.every((reply) => reply.status === 'failed')).toBe(true);
    // The number is refused now, on either instance, even with its right passcode.
    for (const instance of both()) {
      expect(await call(instance, 'm/kelvologin_json.asp', { username: meena, password: demoPasscode })).toEqual({ status: 'failed' });
    }
  }, 30_000);

  it('brings a push sent through one instance to a stream held by the other', async () => {
    const { token } = await call<{ token: string }>(a, 'push/register');
    const stop = new AbortController();
    const stream = await fetch(`${b.url}push/events?token=${token}`, { signal: stop.signal });
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    let seen = '';
    // The message is sent only after the stream has said it is listening; sent earlier, it could
    // pass before `b` had the stream registered.
    while (!seen.includes(': listening')) seen += (await reader.read()).value ?? '';
    const sent = await fetch(`${a.url}dev/push`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, alert: 'Across instances' }),
    });
    // `a` holds no stream itself, yet has to count the one open on `b`.
    expect(await sent.json()).toMatchObject({ sent: 1, streams: 1 });
    while (!seen.includes('data: ')) seen += (await reader.read()).value ?? '';
    expect(seen).toMatch(/data: {"id":"[\w-]+","alert":"Across instances"}/);
    // Ends the request, which would otherwise hold a connection to `b` open after the test.
    stop.abort();
  }, 30_000);
});

describe.skipIf(testDatabaseUrl === undefined)('an instance that stops', () => {
  it('on SIGTERM answers what it had taken, refuses the rest with 503, ends its streams and exits', async () => {
    const schema = freshSchema();
    const [a, b] = await Promise.all([startInstance(schema), startInstance(schema)]);
    const { token } = await call<{ token: string }>(a, 'push/register');
    const stream = await fetch(`${a.url}push/events?token=${token}`);
    // With a single hash thread, twenty sign-ins keep the instance busy for a while, so the signal
    // finds some of them unfinished.
    const signIns = Array.from({ length: 20 }, () => fetch(`${a.url}m/kelvologin_json.asp?username=${asha}&password=${demoPasscode}`));
    // Time for some sign-ins to arrive before the signal; how many do varies, which is why the
    // checks below accept either status and ask for at least one success.
    await new Promise((wait) => setTimeout(wait, 30));
    a.child.kill('SIGTERM');
    // `fetch` rejects on a dropped connection, so this line alone already fails the test if any
    // request goes unanswered.
    const replies = await Promise.all(signIns);
    // Each one was answered: the ones that had arrived in full, the later ones with a refusal.
    for (const reply of replies) expect([200, 503]).toContain(reply.status);
    expect(replies.filter((reply) => reply.status === 200).length).toBeGreaterThan(0);
    // `text()` resolves only when the body ends properly, so this proves that the server closed
    // the stream instead of cutting it off.
    await expect(stream.text()).resolves.toContain(': listening');
    // Zero means the process ended by itself; one killed by the signal would give null.
    expect(await a.exited).toBe(0);

    // The app opens its stream again on the other instance, and the next message arrives there.
    const again = await fetch(`${b.url}push/events?token=${token}`);
    const reader = again.body!.pipeThrough(new TextDecoderStream()).getReader();
    let seen = '';
    while (!seen.includes(': listening')) seen += (await reader.read()).value ?? '';
    const sent = await fetch(`${b.url}dev/push`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, badge: 3 }),
    });
    expect(await sent.json()).toMatchObject({ sent: 1, streams: 1 });
    while (!seen.includes('data: ')) seen += (await reader.read()).value ?? '';
    expect(seen).toMatch(/data: {"id":"[\w-]+","badge":3}/);
    await reader.cancel();
  }, 60_000);

  // Compares three records after the kill: the codes whose credit a client saw confirmed, the
  // ledger, and the codes marked as used. The ledger may hold more than the clients saw, since a
  // credit can be stored just before its reply is lost, but never less.
  it('killed with SIGKILL during a burst of scans loses no acknowledged credit, and the totals equal the ledger', async () => {
    const schema = freshSchema();
    const [a, b] = await Promise.all([startInstance(schema), startInstance(schema)]);
    const db = direct(schema);
    try {
      const codes = Array.from({ length: 600 }, (_, i) => `BURST${String(i).padStart(5, '0')}`);
      await db.rows('INSERT INTO product_codes (code, points) SELECT unnest($1::text[]), 3', [codes]);
      // PostgreSQL's `sum` reaches JavaScript as a string, hence the `Number` calls below, while
      // `total` arrives as a number.
      const [before] = await db.rows<{ total: number; balance: string }>(
        'SELECT total, (SELECT sum(points) FROM points_ledger WHERE mobile = $1) AS balance FROM members WHERE mobile = $1', [ravi]);

      const acknowledged: string[] = [];
      let next = 0;
      // Eight callers per instance take codes in turn, each to its own instance; those of the killed one fail.
      const caller = async (instance: Instance) => {
        // Taking a code and moving `next` on happen without an await between them, so no two
        // callers get the same code and a code counted twice can only come from the server.
        for (let code = codes[next++]; code !== undefined; code = codes[next++]) {
          const reply = await scan(instance, ravi, code).catch(() => undefined);
          if (reply?.error === '') acknowledged.push(code);
          // No readable reply means the instance is gone, so this caller stops. Its code is not
          // tried again and may or may not have been credited.
          if (reply === undefined) return;
        }
      };
      const callers = [...Array.from({ length: 8 }, () => caller(a)), ...Array.from({ length: 8 }, () => caller(b))];
      // Waits for 150 of the 600 codes, so that the kill lands with scans in flight and most of
      // the work still ahead.
      while (acknowledged.length < 150) await new Promise((wait) => setTimeout(wait, 5));
      a.child.kill('SIGKILL');
      await Promise.all(callers);
      // Null, because a signal ended it: no orderly shutdown ran.
      expect(await a.exited).toBe(null);

      const credited = await db.rows<{ reason: string }>("SELECT reason FROM points_ledger WHERE mobile = $1 AND reason LIKE 'Product code BURST%'", [ravi]);
      const used = await db.rows<{ code: string }>("SELECT code FROM product_codes WHERE used_by = $1 AND code LIKE 'BURST%'", [ravi]);
      const creditedCodes = credited.map((row) => row.reason.replace('Product code ', '')).sort();
      // Further credits must have been confirmed beyond the 150 that triggered the kill.
      expect(acknowledged.length).toBeGreaterThan(150);
      // Every answered credit is there; nothing is credited twice, or used without its credit.
      expect(creditedCodes).toEqual(expect.arrayContaining(acknowledged));
      expect(new Set(creditedCodes).size).toBe(creditedCodes.length);
      // Equal lists in both directions: no code is marked as used without its ledger entry, and no
      // entry exists for an unused code.
      expect(used.map((row) => row.code).sort()).toEqual(creditedCodes);
      const [after] = await db.rows<{ total: number; balance: string }>(
        'SELECT total, (SELECT sum(points) FROM points_ledger WHERE mobile = $1) AS balance FROM members WHERE mobile = $1', [ravi]);
      // Every code is worth 3 points, so 590 credited codes would have to raise both the stored
      // total and the ledger's sum by 1770.
      expect(after!.total - before!.total).toBe(3 * creditedCodes.length);
      expect(Number(after!.balance) - Number(before!.balance)).toBe(3 * creditedCodes.length);
      // The surviving instance has to show the same balance that the ledger adds up to.
      expect((await points(b, ravi)).balance).toBe(Number(after!.balance));
    } finally {
      await db.close();
    }
  }, 90_000);
});

/**
 * A gateway on loopback that keeps the keys it has seen, as one that honours Idempotency-Key does: a message
 * is delivered on its first post, and a repeat of the key is answered 200 and sent nowhere.
 */
async function idempotentGateway(delayMs: number) {
  const port = await freePort();
  const delivered = new Map<string, string>();
  let repeats = 0;
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => { body += chunk.toString(); });
    request.on('end', () => {
      const key = String(request.headers['idempotency-key']);
      // Recorded before the delayed reply. A sender killed while waiting has therefore delivered
      // its message without knowing it, and the later post of the same key counts as a repeat.
      if (delivered.has(key)) repeats += 1;
      else delivered.set(key, (JSON.parse(body) as { text: string }).text);
      // The delay keeps each send in progress for a while, which gives the kill something to
      // interrupt.
      setTimeout(() => { response.writeHead(200).end(); }, delayMs);
    });
  });
  await new Promise<void>((done) => { server.listen(port, '127.0.0.1', done); });
  return {
    url: `http://127.0.0.1:${port}/sms`,
    delivered,
    repeats: () => repeats,
    // `server.close` waits for open connections to end, so these are closed first.
    close: () => new Promise<void>((done) => { server.closeAllConnections(); server.close(() => { done(); }); }),
  };
}

describe.skipIf(testDatabaseUrl === undefined)('the SMS outbox of two instances', () => {
  it('delivers each of 200 queued messages exactly once while one instance is killed in the middle of sending', async () => {
    const gateway = await idempotentGateway(15);
    const schema = freshSchema();
    // Overrides the defaults of `startInstance`: messages go to the gateway above, and the timeout
    // of 1000 ms is far longer than its 15 ms delay, so a slow reply is not the reason for
    // repeats.
    const env = {
      ZEL_DEV: 'off', ZEL_SMS_URL: gateway.url, ZEL_SMS_TOKEN: 'stand-in', ZEL_SMS_TIMEOUT_MS: '1000', ZEL_OUTBOX_KEY: testOutboxKey.toString('hex'),
      ZEL_PUSH_VAPID_PUBLIC_KEY: '',
    };
    // Only `a` needs a name, to be killed; the second instance has to finish the queue and is
    // stopped by `afterAll`.
    const [a] = await Promise.all([startInstance(schema, env), startInstance(schema, env)]);
    const db = direct(schema);
    try {
      // Sealed as an instance seals them, with the key both instances were given.
      const seal = createSeal(testOutboxKey);
      const keys = Array.from({ length: 200 }, (_, i) => `key-${i + 1}`);
      // The seal is bound to the same number and key that the row stores below.
      const sealed = keys.map((key, i) => seal.seal(`Message ${i + 1}`, boundTo(asha, key)));
      // Written straight into the table, so no request announces these messages; the instances
      // must find them by themselves.
      await db.rows(`INSERT INTO sms_messages (mobileno, sealed, recorded_at, state, next_try_at, send_key)
        SELECT $1, sealed, now()::text, 'pending', 0, key FROM unnest($2::text[], $3::text[]) AS m(sealed, key)`, [asha, sealed, keys]);
      // One limit of 20 seconds for both waits, the one before the kill and the one after it.
      const deadline = Date.now() + 20_000;
      while (gateway.delivered.size < 40 && Date.now() < deadline) await new Promise((wait) => setTimeout(wait, 5));
      a.child.kill('SIGKILL');
      // Shows that the kill came before the queue was empty; otherwise the test would prove
      // nothing.
      expect(gateway.delivered.size).toBeLessThan(200);

      // `count` also arrives as a string, so it is compared with '0'.
      const left = async () => (await db.rows<{ n: string }>("SELECT count(*) AS n FROM sms_messages WHERE state <> 'delivered'"))[0]?.n;
      while (await left() !== '0' && Date.now() < deadline) await new Promise((wait) => setTimeout(wait, 100));
      // Asked again because the loop above also ends when the deadline passes.
      expect(await left()).toBe('0');
      // Sorted on both sides, since two senders keep no common order.
      expect([...gateway.delivered.values()].sort()).toEqual(Array.from({ length: 200 }, (_, i) => `Message ${i + 1}`).sort());
      // At most the one batch the killed instance had in hand went out a second time, and the key gave it away.
      expect(gateway.repeats()).toBeLessThanOrEqual(8);
      // Once delivered, a message no longer keeps its sealed text in the table.
      expect(await db.rows("SELECT id FROM sms_messages WHERE sealed IS NOT NULL")).toEqual([]);
    } finally {
      await db.close();
      await gateway.close();
    }
  }, 60_000);
});
