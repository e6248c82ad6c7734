/*
 * Runs the real server as a child process and judges it from outside, by its exit code, its
 * printed output and its HTTP answers. `start` spawns a process with a port and settings laid over
 * the environment of the test run, and gathers what it prints. `listening` polls that output, and
 * a test sends its requests only after it; the cases that must refuse to start await `ended`
 * instead. The process started last is kept in a module variable for the hook that kills it after
 * each test. Database files lie in one temporary directory and are named by port unless a test
 * gives a path.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import webpush from 'web-push';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { serverCommand } from '../scripts/testkit.ts';
import { openDatabase } from './db.ts';
import { createRosterRepository } from './repositories/roster.ts';
import { gatewayStandIn } from './test-support.ts';

// The server as `npm run server` starts it: its own process, settings from the environment.
const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'zel-main-'));
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });

/**
 * Binds port 0, so that the system picks a free port, and resolves in the close callback, when the
 * probe no longer holds the number and a server can take it.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      // `address()` may also be a string or null by its type; a TCP server that is listening gives
      // the object, so the 0 is there for the type checker.
      const address = probe.address();
      probe.close(() => { done(typeof address === 'object' && address ? address.port : 0); });
    });
  });
}

/**
 * `output` is a function because the text keeps growing while the process runs. In `ended` one of
 * the two fields is null: a stop the server handled gives code 0 and signal null, a kill it could
 * not handle gives code null and the signal's name.
 */
type Run = { child: ChildProcess; output: () => string; ended: Promise<{ code: number | null; signal: string | null }> };

/**
 * Holds the latest process alone. A test that starts several must end the earlier ones itself, or
 * the hook below leaves them running.
 */
let running: Run | undefined;
afterEach(() => { running?.child.kill('SIGKILL'); });

// A gateway on a port where nothing listens: enough for a server that sends no SMS; and Web Push with a pair of its own.
const pair = webpush.generateVAPIDKeys();
/**
 * Both halves come from one pair, because the server refuses to start with a private key that does
 * not belong to the public one.
 */
const ownPair = { ZEL_PUSH_VAPID_PUBLIC_KEY: pair.publicKey, ZEL_PUSH_VAPID_PRIVATE_KEY: pair.privateKey };
const noGateway = { ZEL_SMS_URL: 'http://127.0.0.1:9/sms', ZEL_SMS_TOKEN: 'unused', ZEL_OUTBOX_KEY: 'ab'.repeat(32), ...ownPair };

/** The server as `npm run server` runs it, or through npm itself. */
function start(port: number, env: Record<string, string | undefined>, command: readonly string[] = [process.execPath, '--import', './server/first-signals.mjs', '--import', 'tsx', 'server/main.ts']): Run {
  const [file = '', ...args] = command;
  // In `env` the later entries win: the test's settings over the defaults here, and those over the
  // environment of the test run. Emptying ZEL_DEV keeps a developer's own setting from turning
  // development mode on. The working directory is the project root, which the relative paths in
  // the commands need.
  const child = spawn(file, args, {
    cwd: root,
    env: { ...process.env, ZEL_DEV: '', PORT: String(port), ZEL_DB: join(dir, `${port}.db`), ZEL_DIST: join(dir, 'none'), ...env },
  });
  // Both streams go into one string, so a test need not know whether a message went to standard
  // output or standard error.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  // Listens for `exit`, not `close`: `close` also waits for the pipes, and a grandchild that
  // inherited them (as in the last test) would hold them open after the process itself has gone.
  const ended = new Promise<{ code: number | null; signal: string | null }>((done) => {
    child.on('exit', (code, signal) => { done({ code, signal }); });
  });
  running = { child, output: () => output, ended };
  return running;
}

/** Waits for the last line the server prints once it is listening. */
async function listening(run: Run): Promise<void> {
  // The pattern matches the line `printDemo` prints in development mode and the one `announce`
  // prints outside it. 400 tries of 50 ms make about 20 s, which stays below the 30 s most callers
  // have as their timeout.
  for (let i = 0; i < 400 && !/Development (mode|pages off)/.test(run.output()); i += 1) {
    // A server that quit by itself has an exit code, so the test fails at once with its output
    // rather than after all the tries.
    if (run.child.exitCode !== null) throw new Error(`The server ended: ${run.output()}`);
    await new Promise((wait) => setTimeout(wait, 50));
  }
}

/**
 * A Prometheus server of this test's own, scraping the server on `port` every second with the bearer token,
 * as an operator's would; `reaches` waits until a query of it gives the value.
 */
async function startPrometheus(port: number, token: string) {
  // Lies inside the shared temporary directory, so the configuration and the data go away with it
  // after the last test.
  const home = mkdtempSync(join(dir, 'prometheus-'));
  const webPort = await freePort();
  const config = join(home, 'prometheus.yml');
  // The short interval keeps the waits in `reaches` short, and the job name is what the query
  // `up{job="zel"}` selects by.
  writeFileSync(config, `global:
  scrape_interval: 1s
scrape_configs:
  - job_name: zel
    authorization:
      credentials: ${token}
    static_configs:
      - targets: ['127.0.0.1:${port}']
`);
  // Needs the `prometheus` program on the PATH.
  const child = spawn('prometheus', [`--config.file=${config}`, `--storage.tsdb.path=${join(home, 'data')}`, `--web.listen-address=127.0.0.1:${webPort}`], { stdio: 'ignore' });
  // The listener is attached right after the spawn, so `stop` also resolves when the process has
  // ended before it is asked to.
  const ended = new Promise<void>((done) => { child.once('exit', () => { done(); }); });
  // Gives undefined while Prometheus does not answer yet, answers with an error status or has no
  // such series, so that a caller can simply ask again.
  const query = async (expression: string): Promise<number | undefined> => {
    const answer = await fetch(`http://127.0.0.1:${webPort}/api/v1/query?query=${encodeURIComponent(expression)}`).catch(() => undefined);
    const body = answer?.ok ? await answer.json() as { data: { result: { value: [number, string] }[] } } : undefined;
    // A sample is a pair of time and text: a value of `[1700000000, "1"]` gives "1", which becomes
    // the number 1.
    const value = body?.data.result[0]?.value[1];
    return value === undefined ? undefined : Number(value);
  };
  return {
    async reaches(expression: string, value: number): Promise<void> {
      let last: number | undefined;
      // The condition stores each answer in `last` before comparing it, and pauses 100 ms between
      // up to 200 queries, about 20 s. The assertion below then reports the last value seen when
      // the wanted one never came.
      for (let i = 0; i < 200 && (last = await query(expression)) !== value; i += 1) await new Promise((wait) => setTimeout(wait, 100));
      expect(last, expression).toBe(value);
    },
    async stop(): Promise<void> {
      child.kill('SIGTERM');
      // Waits for the real end, so nothing writes to the data directory any more when it is
      // removed.
      await ended;
    },
  };
}

/**
 * `fetch` rejects when no connection can be made but not for an error status, so a 404 also counts
 * as a server still listening.
 */
async function refusesConnections(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`);
    return false;
  } catch {
    return true;
  }
}

describe('the server process', () => {
  // Each row fails on a different check. The third has plain http to another host, whereas
  // `noGateway` shows that http to this machine is accepted; the fourth passes the gateway checks
  // and lacks just the outbox key.
  it.each([
    [{ ZEL_DEV: 'maybe', ZEL_SMS_URL: 'http://127.0.0.1:9/sms', ZEL_SMS_TOKEN: 'unused' }, 'ZEL_DEV must be on or off (or true/false, 1/0, yes/no), not "maybe"'],
    [{}, 'no SMS gateway: set ZEL_SMS_URL and ZEL_SMS_TOKEN, or ZEL_DEV=on to print the passcodes on this console instead'],
    [{ ZEL_SMS_URL: 'http://sms.example/', ZEL_SMS_TOKEN: 't' }, 'ZEL_SMS_URL must be an https:// address'],
    [{ ZEL_SMS_URL: 'https://sms.example/', ZEL_SMS_TOKEN: 't' }, 'no ZEL_OUTBOX_KEY'],
  ])('stops at once with a message on %j', async (env, message) => {
    const run = start(await freePort(), env);
    // The settings are checked before the server listens, so the end is awaited directly. Code 1
    // with no signal tells a refusal from a crash by signal.
    expect(await run.ended).toEqual({ code: 1, signal: null });
    expect(run.output()).toMatch(/^Cannot start:/m);
    expect(run.output()).toContain(message);
  }, 30_000);

  it.each([
    // The committed .env builds the app with the development pair's public key: its private half serves development alone.
    ['the .env\'s development public key without a private key', { ZEL_PUSH_VAPID_PRIVATE_KEY: '' }, 'no VAPID private key: set ZEL_PUSH_VAPID_PRIVATE_KEY'],
    ['a private key of another pair', { ZEL_PUSH_VAPID_PRIVATE_KEY: webpush.generateVAPIDKeys().privateKey }, 'ZEL_PUSH_VAPID_PRIVATE_KEY does not belong to ZEL_PUSH_VAPID_PUBLIC_KEY'],
  ])('outside development mode stops at once on %s', async (_case, keys, message) => {
    // `spawn` leaves out a variable whose value is undefined, so the public key is unset in the
    // child and the one in .env can take its place. `keys` is spread last and replaces the
    // matching private key of `noGateway`.
    const run = start(await freePort(), { ...noGateway, ZEL_PUSH_VAPID_PUBLIC_KEY: undefined, ...keys });
    expect(await run.ended).toEqual({ code: 1, signal: null });
    expect(run.output()).toMatch(/^Cannot start:/m);
    expect(run.output()).toContain(message);
  }, 30_000);

  it('outside development mode starts without any VAPID key for push to open apps alone', async () => {
    // Empty strings, not undefined: the variables stay set in the child, so the public key in .env
    // does not fill the gap.
    const run = start(await freePort(), { ...noGateway, ZEL_PUSH_VAPID_PUBLIC_KEY: '', ZEL_PUSH_VAPID_PRIVATE_KEY: '' });
    await listening(run);
    expect(run.output()).not.toContain('Cannot start');
  }, 30_000);

  it('without ZEL_DEV sends passcodes through the gateway and shows none, on the console or the development pages', async () => {
    const gateway = await gatewayStandIn();
    await gateway.up();
    const port = await freePort();
    // A new database outside development has no member: the demo ones come by their command.
    expect(await serverCommand('server/demo-main.ts', [], { ZEL_DEV: '', ZEL_DB: join(dir, `${port}.db`) })).toContain('4 demo members');
    // Gives no ZEL_DB, so `start` uses the path named by the port, the very file the demo command
    // has just filled.
    const run = start(port, { ZEL_SMS_URL: gateway.url, ZEL_SMS_TOKEN: gateway.token, ZEL_OUTBOX_KEY: 'ab'.repeat(32), ...ownPair });
    await listening(run);
    const base = `http://127.0.0.1:${port}`;
    expect(await (await fetch(`${base}/m/forgot_pswd.asp?mobileno=9876543210`)).text()).toBe('success');
    for (const page of ['/dev/outbox', '/dev/outbox.json', '/dev/codes']) expect((await fetch(base + page)).status).toBe(404);
    // The page can answer before the SMS has reached the gateway, so this looks for it for up to
    // 200 times 25 ms, 5 s.
    for (let i = 0; i < 200 && gateway.received.length === 0; i += 1) await new Promise((wait) => setTimeout(wait, 25));
    // Compares the whole list, so a second SMS or one to another number fails as well.
    expect(gateway.received.map(({ to, text }) => [to, text])).toEqual([['9876543210', expect.stringMatching(/^Your ZEL Brightpath passcode is \d{6}$/)]]);
    expect(run.output()).toContain('Development pages off');
    // Covers three kinds of leak: the demo passcode of a member line, the text of an SMS, and a
    // line of the unused codes, where a number of 8 to 13 digits is followed by its points.
    expect(run.output()).not.toMatch(/246810|passcode is|\d{8,13} +\d+ points/);
    await gateway.down();
  }, 30_000);

  it('outside development mode writes JSON lines and serves metrics that Prometheus scrapes, with no secret in either', async () => {
    const gateway = await gatewayStandIn();
    await gateway.up();
    // A 400 is a refusal for good, so the first attempt already counts as given up and no retry
    // has to be waited for.
    gateway.answer(() => ({ status: 400 }));
    const port = await freePort();
    // A programme with one member, enrolled as the console does: a new database outside development holds none.
    const db = await openDatabase(join(dir, `${port}.db`));
    await createRosterRepository(db).enrol([{ mobile: '9800000001', firstname: 'Kiran', lastname: 'Desai', store: 'Desai Hardware', city: 'Surat' }], new Date());
    // Closed before the server starts, so that its process alone has the file open.
    await db.close();
    // The same object sets the child's environment and lists what must not turn up in the output
    // or the metrics. Each value is distinctive enough for a plain text search.
    const secrets = { ZEL_METRICS_TOKEN: 'metrics-Mt-4471', ZEL_PUSH_SEND_TOKEN: 'send-St-9923', ZEL_SMS_TOKEN: 'sms-Gt-5150' };
    const run = start(port, {
      ZEL_SMS_URL: gateway.url, ZEL_OUTBOX_KEY: 'ab'.repeat(32), ...ownPair, ...secrets, ZEL_INSTANCE: 'zel-main', ZEL_SCAN_API_PASSWORD: 'scan-Sp-0042',
    });
    await listening(run);
    const prometheus = await startPrometheus(port, secrets.ZEL_METRICS_TOKEN);
    const base = `http://127.0.0.1:${port}`;
    // The hook after each test kills the server alone, so Prometheus and the gateway must be
    // stopped in `finally`, also when an assertion fails.
    try {
      // The requests from here to the push message each move a counter that is awaited below by
      // exactly 1, so repeating one would break its expectation.
      await fetch(`${base}/m/kelvologin_json.asp?username=9800000001&password=wrong-Wp-77`);
      await fetch(`${base}/m/forgot_pswd.asp?mobileno=9800000001`);
      await fetch(`${base}/APIs/get_barcode_json_api.asp?mobileno=9800000001&barcode=1&apiuid=ZELSCAN&apipswd=scan-Sp-0042`);
      const { token } = await (await fetch(`${base}/push/register`)).json() as { token: string };
      const stream = new AbortController();
      // `fetch` resolves once the headers are there, while the body stays open. The stream is
      // therefore connected when the message is sent, which the answer's `streams: 1` confirms.
      await fetch(`${base}/push/events?token=${token}`, { signal: stream.signal });
      const sent = await fetch(`${base}/push/send`, {
        method: 'POST', headers: { authorization: `Bearer ${secrets.ZEL_PUSH_SEND_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ token, alert: 'Double points' }),
      });
      expect(await sent.json()).toMatchObject({ sent: 1, streams: 1 });
      stream.abort();

      // `up` is Prometheus's own series and becomes 1 when a scrape succeeds, which shows that the
      // bearer token was accepted.
      await prometheus.reaches('up{job="zel"}', 1);
      await prometheus.reaches('zel_signin_refusals_total{reason="passcode"}', 1);
      await prometheus.reaches('zel_sms_given_up_total', 1);
      await prometheus.reaches('zel_push_messages_sent_total{channel="stream"}', 1);
      await prometheus.reaches('zel_http_requests_total{route="/APIs/get_barcode_json_api.asp",status="200"}', 1);

      const lines = run.output().trim().split('\n');
      // `JSON.parse` throws on any other line, so a single plain text line on either stream fails
      // the test.
      const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(records.every((record) => record.instance === 'zel-main' && typeof record.level === 'string' && typeof record.time === 'string')).toBe(true);
      // The route is logged without its query string, which for this request holds the number and
      // the password.
      expect(records).toContainEqual(expect.objectContaining({
        level: 'info', requestId: expect.any(String) as string, method: 'GET', route: '/m/kelvologin_json.asp', status: 200, durationMs: expect.any(Number) as number,
      }));
      const scraped = await (await fetch(`${base}/metrics`)).text();
      // Checked after all the requests, so both texts cover them. Besides the settings it looks
      // for the password tried, the push token, the member's number and the words of the SMS.
      for (const secret of [...Object.values(secrets), 'wrong-Wp-77', 'scan-Sp-0042', token, '9800000001', 'passcode is']) {
        expect(run.output()).not.toContain(secret);
        expect(scraped).not.toContain(secret);
      }
    } finally {
      await prometheus.stop();
      await gateway.down();
    }
  }, 60_000);

  it('with ZEL_DEV on prints the demo members with their passcode', async () => {
    const port = await freePort();
    const run = start(port, { ZEL_DEV: 'on' });
    await listening(run);
    // The passcode is printed only when the member's stored hash verifies against the demo
    // passcode, so this also proves that the seeded hash fits.
    expect(run.output()).toMatch(/9876543210 {2}Asha Patel, passcode 246810, 1250 points/);
    expect((await fetch(`http://127.0.0.1:${port}/dev/outbox.json`)).status).toBe(200);
  }, 30_000);

  it('outside development starts a new database empty, and holds the demo members a development run left', async () => {
    const port = await freePort();
    const empty = start(port, noGateway);
    await listening(empty);
    expect(empty.output()).toContain(`Operator console at http://127.0.0.1:${port}/console/`);
    const signIn = `http://127.0.0.1:${port}/m/kelvologin_json.asp?username=9876543210&password=246810&phonenos=`;
    // An unknown number gets the same answer as a wrong passcode; `blocked` further down can only
    // come from a member that exists and is held.
    expect(await (await fetch(signIn)).json()).toEqual({ status: 'failed' });
    // Stopped here because the next `start` replaces it as the process the hook kills.
    empty.child.kill('SIGTERM');
    await empty.ended;

    const other = await freePort();
    const db = join(dir, 'left-by-development.db');
    const development = start(other, { ZEL_DEV: 'on', ZEL_DB: db });
    await listening(development);
    development.child.kill('SIGTERM');
    await development.ended;
    // Takes over the port and the database file of the development run, which is why its end was
    // awaited first.
    const live = start(other, { ...noGateway, ZEL_DB: db });
    await listening(live);
    // `announce` holds the members and warns before it prints the line `listening` waits for, so
    // the warning is already in the output and the sign-in below meets the hold.
    expect(live.output()).toContain('Warning: this database holds the demo members (9876543210, 9876543211, 9876543212, 9876543213)');
    const held: unknown = await (await fetch(`http://127.0.0.1:${other}/m/kelvologin_json.asp?username=9876543210&password=246810&phonenos=`)).json();
    expect(held).toMatchObject({ status: 'blocked' });
  }, 60_000);

  it('stops on SIGTERM although a browser holds connections open', async () => {
    const port = await freePort();
    const run = start(port, noGateway);
    await listening(run);
    // One connection that has sent half a request, one that has sent nothing yet.
    const sockets = [connect(port, '127.0.0.1'), connect(port, '127.0.0.1')];
    // Stopping the server may reset these connections, and a socket error without a listener would
    // be thrown in the test process.
    sockets.forEach((socket) => socket.on('error', () => {}));
    await new Promise((wait) => sockets[0]!.once('connect', wait));
    // The blank line that ends the headers is missing, so the server goes on waiting for the rest
    // of the request.
    sockets[0]!.write('GET / HTTP/1.1\r\nHost: zel\r\n');
    await new Promise((wait) => setTimeout(wait, 100));
    run.child.kill('SIGTERM');
    const started = performance.now();
    // Code 0 shows that the server handled the signal; dying of it would give code null and signal
    // SIGTERM.
    expect(await run.ended).toEqual({ code: 0, signal: null });
    // The grace is 2 s; without it the stop waited for the browser for a minute.
    expect(performance.now() - started).toBeLessThan(10_000);
    sockets.forEach((socket) => socket.destroy());
  }, 30_000);

  it.each(['SIGTERM', 'SIGINT'] as const)('stops cleanly on %s while it is still starting', async (signal) => {
    const run = start(await freePort(), { ZEL_DEV: 'on' });
    // Its first line comes once it listens, before it has printed the demo members.
    for (let i = 0; i < 400 && !run.output().includes('open http://'); i += 1) await new Promise((wait) => setTimeout(wait, 5));
    // The stop waits for `announced` before it closes the database, so the listing of the demo
    // members under way does not lose it midway.
    run.child.kill(signal);
    expect(await run.ended).toEqual({ code: 0, signal: null });
    expect(run.output()).toContain(`${signal}: stopping`);
  }, 30_000);

  it('keeps a stop asked for while its modules are still loading, for the server to honour', async () => {
    // The signal comes before anyone has taken the signals, as it would while the TypeScript loader runs.
    const script = `import { takeSignals } from './server/first-signals.mjs';
      process.kill(process.pid, 'SIGTERM');
      await new Promise((wait) => setTimeout(wait, 100));
      takeSignals((signal) => { console.log('took ' + signal); process.exit(0); });`;
    // The script replaces the server, so port 0 is never used. Its import resolves to the module
    // already loaded by `--import`, and the two share the signal kept there.
    const run = start(0, {}, [process.execPath, '--import', './server/first-signals.mjs', '--input-type=module', '-e', script]);
    expect(await run.ended).toEqual({ code: 0, signal: null });
    // Compares the whole output: the signal is handed over once and nothing else is printed.
    expect(run.output()).toBe('took SIGTERM\n');
  });

  it('keeps a stop that has come but not yet been handed over when the server takes the signals', async () => {
    // The signal waits for the event loop, which the loading of the modules holds: it is still waiting when they take it.
    const script = `import { takeSignals } from './server/first-signals.mjs';
      process.kill(process.pid, 'SIGTERM');
      takeSignals((signal) => { console.log('took ' + signal); process.exit(0); });
      setTimeout(() => { console.log('lost'); process.exit(1); }, 1000);`;
    const run = start(0, {}, [process.execPath, '--import', './server/first-signals.mjs', '--input-type=module', '-e', script]);
    // A lost signal would show as code 1, because the script's timer prints "lost" and exits after
    // a second. That timer also keeps the process alive until then.
    expect(await run.ended).toEqual({ code: 0, signal: null });
    expect(run.output()).toBe('took SIGTERM\n');
  });

  it('under npm run server, stops when npm is asked to stop', async () => {
    const port = await freePort();
    // The child here is npm and the server is a process below it. `--silent` keeps npm's own lines
    // out of the output.
    const run = start(port, noGateway, ['npm', 'run', '--silent', 'server']);
    await listening(run);
    run.child.kill('SIGTERM');
    expect((await run.ended).code).toBe(0);
    expect(run.output()).toContain('SIGTERM: stopping');
    // `ended` speaks for npm alone, so the port is asked whether the server has gone too.
    expect(await refusesConnections(port)).toBe(true);
  }, 30_000);

  it('started by npm, stops when npm has gone without a word', async () => {
    const port = await freePort();
    // A stand-in for npm that starts the server and is then killed outright.
    const parent = start(port, { ...noGateway, npm_lifecycle_event: 'server' }, [process.execPath, '-e', `
      const { spawn } = require('node:child_process');
      spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
      setInterval(() => {}, 1000);`]);
    await listening(parent);
    // SIGKILL cannot be handled, so the parent has no chance to pass a stop on to the server.
    parent.child.kill('SIGKILL');
    await parent.ended;
    // The server compares its parent's process id every 500 ms, so it goes on answering for a
    // moment. This allows it 200 tries with 25 ms pauses, about 5 s.
    for (let i = 0; i < 200 && !(await refusesConnections(port)); i += 1) await new Promise((wait) => setTimeout(wait, 25));
    expect(await refusesConnections(port)).toBe(true);
  }, 30_000);
});
