/*
 * Checks the text served at /metrics by building the app inside the test process, sending it
 * requests and reading single series from a scrape. `watchedApp` builds an app with a metrics
 * token and puts it on a list that the hook after each test closes; gateways are listed the same
 * way. `scrape` reads the page as an outside caller with the token, and `reaches` repeats it for
 * figures that change only after a reply has gone out. Several tests also make sure that no
 * number, code or push token appears in the text. The format and the guides are checked with
 * `promtool`, which must be on the PATH.
 */
import { spawnSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultLimits } from './limits.ts';
import {
  asha, gatewayStandIn, get, getJson, scanApi, seededCode, testApp, testClock, testDb, until, type GatewayStandIn,
} from './test-support.ts';
import { developmentVapid } from './vapid.ts';

const token = 'scrape-token-9f2';
/**
 * An address from a range reserved for documentation, so it never counts as this machine.
 */
const stranger = '203.0.113.9';

const apps: FastifyInstance[] = [];
const gateways: GatewayStandIn[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands out the entries, so the next test starts with none.
  // Apps close before gateways, so none loses its gateway while it is still sending.
  for (const app of apps.splice(0)) {
    // `close` waits for open connections, and an event stream left by a failed test would hold it
    // up. After 500 ms they are cut.
    const force = setTimeout(() => { app.server.closeAllConnections(); }, 500);
    await app.close();
    clearTimeout(force);
  }
  for (const gateway of gateways.splice(0)) await gateway.down();
});

function watchedApp(options: Parameters<typeof testApp>[0] = {}): FastifyInstance {
  // `options` comes last, so a test can replace the token, also with an empty one.
  const app = testApp({ log: false, metricsToken: token, ...options });
  apps.push(app);
  return app;
}

async function scrape(app: FastifyInstance): Promise<string> {
  // Comes from outside with the token, so it works only for an app that has this token; the cases
  // of refusal send their own requests.
  const reply = await app.inject({ url: '/metrics', remoteAddress: stranger, headers: { authorization: `Bearer ${token}` } });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
  return reply.body;
}

/** The value of one series of a scrape, as it is written there; undefined when the scrape has none. */
function valueOf(text: string, series: string): number | undefined {
  // The space after the name keeps `zel_ready` from matching a longer name or a series with
  // labels. Labels must be given in the order in which the scrape writes them.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  // For `zel_ready 0` the name has 9 characters, so the slice starts at 10 and gives 0. A value
  // that is not a number gives NaN, which differs from the undefined of a missing series.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

/** Waits until a series of the scrape has the value. */
async function reaches(app: FastifyInstance, series: string, value: number): Promise<void> {
  let last: number | undefined;
  // The comparison also stores the value, so the error can name the last one seen, or undefined
  // when the series never appeared.
  await until(async () => (last = valueOf(await scrape(app), series)) === value).catch(() => {
    throw new Error(`${series} is ${String(last)}, not ${value}`);
  });
}

describe('/metrics', () => {
  // Without `remoteAddress` an injected request comes from this machine, yet a forwarded stranger
  // is still treated as one. Strangers get 404 when no token is set, as if there were no page, and
  // 401 once there is one.
  it.each<{ caller: string; request: InjectOptions; metricsToken: string; status: number }>([
    { caller: 'this machine', request: {}, metricsToken: '', status: 200 },
    { caller: 'a stranger', request: { remoteAddress: stranger }, metricsToken: '', status: 404 },
    { caller: 'a stranger passed on by a balancer on this machine', request: { headers: { 'x-forwarded-for': stranger } }, metricsToken: '', status: 404 },
    { caller: 'a stranger, when a token is set', request: { remoteAddress: stranger }, metricsToken: token, status: 401 },
    { caller: 'a stranger with another token', request: { remoteAddress: stranger, headers: { authorization: 'Bearer guessed' } }, metricsToken: token, status: 401 },
    {
      caller: 'a caller elsewhere with the token', request: { remoteAddress: stranger, headers: { authorization: `Bearer ${token}` } },
      metricsToken: token, status: 200,
    },
  ])('answers $caller with $status', async ({ request, metricsToken, status }) => {
    const app = watchedApp({ metricsToken });
    const reply = await app.inject({ url: '/metrics', ...request });
    expect(reply.statusCode).toBe(status);
    if (status === 401) expect(reply.headers['www-authenticate']).toBe('Bearer');
    // A refusal must not give away even the name of a metric.
    if (status !== 200) expect(reply.body).not.toContain('zel_');
  });

  it('is text that Prometheus reads, named as Prometheus names things, the process\'s own figures included', async () => {
    const app = watchedApp();
    await get(app, '/m/kelvologin_json.asp', { username: asha, password: 'wrong' });
    const text = await scrape(app);
    expect(valueOf(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
    expect(valueOf(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    // `promtool` reads the scrape from its standard input. Its lines are judged rather than its
    // exit status, since some of its complaints are let through below.
    const check = spawnSync('promtool', ['check', 'metrics'], { input: text, encoding: 'utf8' });
    // The client library's gauges of live handles keep the names every Node dashboard reads, "_total" and all.
    const problems = `${check.stdout}${check.stderr}`.split('\n').filter((line) => line !== '' && !/^nodejs_active_\w+_total /.test(line));
    // `error` is set when `promtool` could not be started, so the failure then shows that reason.
    expect([check.error, problems]).toEqual([undefined, []]);
  });

  it.each(['docs/monitoring.md', 'README.md'])('has every metric %s names, whose scrape config and alerts Prometheus takes', async (file) => {
    const guide = readFileSync(resolve(import.meta.dirname, '..', file), 'utf8');
    // The TYPE lines carry base names only, so a guide that names a histogram by its `_bucket` or
    // `_count` series would fail here.
    const scraped = new Set([...(await scrape(watchedApp())).matchAll(/^# TYPE (\w+) /gm)].map((match) => match[1]));
    // Looks one way: a name in the guide must exist in the scrape, while a metric the guide leaves
    // out is not reported.
    expect([...new Set(guide.match(/\b(zel|process|nodejs)_\w+/g))].filter((name) => !scraped.has(name))).toEqual([]);
    // Goes by position: the first yaml block of the guide must be the scrape config and the second
    // the alert rules. A missing block becomes an empty string and fails the checks below.
    const [config = '', rules = ''] = [...guide.matchAll(/```yaml\n([\s\S]*?)```/g)].map((match) => match[1]);
    expect(config).toContain('scrape_configs');
    expect(rules).toContain('groups');
    const dir = mkdtempSync(join(tmpdir(), 'zel-guide-'));
    try {
      const tokenFile = join(dir, 'token');
      writeFileSync(tokenFile, token);
      // The guide's token path belongs to an operator's machine, so a file that exists here takes
      // its place for the check.
      writeFileSync(join(dir, 'prometheus.yml'), config.replace('/etc/prometheus/zel-metrics-token', tokenFile));
      writeFileSync(join(dir, 'rules.yml'), rules);
      for (const check of [['config', 'prometheus.yml'], ['rules', 'rules.yml']]) {
        const run = spawnSync('promtool', ['check', ...check], { cwd: dir, encoding: 'utf8' });
        expect(run.status, `${run.stdout}${run.stderr}`).toBe(0);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('counts a scan by route pattern and status, and its time in the histogram', async () => {
    const app = watchedApp();
    const [code] = seededCode(1);
    await get(app, '/APIs/get_barcode_json_api.asp', { mobileno: asha, barcode: code, apiuid: scanApi.uid, apipswd: scanApi.password });
    const text = await scrape(app);
    const labels = 'method="GET",route="/APIs/get_barcode_json_api.asp",status="200"';
    expect(valueOf(text, `zel_http_requests_total{${labels}}`)).toBe(1);
    // Buckets are cumulative: the one for 10 s counts every request that took 10 s or less, so
    // this scan is in it.
    expect(valueOf(text, `zel_http_request_duration_seconds_bucket{le="10",${labels}}`)).toBe(1);
    expect(valueOf(text, `zel_http_request_duration_seconds_count{${labels}}`)).toBe(1);
    // The code was in the query string, which the route label leaves out.
    expect(text).not.toContain(code);
  });

  it('counts wrong passcodes, and the lock they bring on once', async () => {
    const app = watchedApp({ limits: { ...defaultLimits, signinFailures: 2 } });
    // With a limit of 2, the first two tries are checked and count as wrong passcodes, and the
    // next two are refused as locked. Only the refusal that brings the lock on counts as a lock,
    // hence 2, 2 and 1 below.
    for (let i = 0; i < 4; i += 1) await get(app, '/m/kelvologin_json.asp', { username: asha, password: 'wrong' });
    const text = await scrape(app);
    expect(valueOf(text, 'zel_signin_refusals_total{reason="passcode"}')).toBe(2);
    expect(valueOf(text, 'zel_signin_refusals_total{reason="locked"}')).toBe(2);
    expect(valueOf(text, 'zel_signin_locks_total{scope="caller"}')).toBe(1);
    expect(valueOf(text, 'zel_signin_locks_total{scope="number"}')).toBe(0);
    expect(text).not.toContain(asha);
  });

  it('counts the database\'s failed statements, and says it is not ready', async () => {
    const db = await testDb();
    const app = watchedApp({ db });
    // Closed behind the app's back, so its next statement fails.
    await db.close();
    expect((await get(app, '/m/points_history_json.asp', { mno: asha })).statusCode).toBe(500);
    const text = await scrape(app);
    // Which kind the failure counts as is left open, so the kinds are added up and a missing
    // series counts as 0.
    const kinds = ['unreachable', 'busy', 'conflict', 'other'].map((kind) => valueOf(text, `zel_db_query_errors_total{kind="${kind}"}`) ?? 0);
    expect(kinds.reduce((sum, count) => sum + count)).toBeGreaterThanOrEqual(1);
    expect(valueOf(text, 'zel_ready')).toBe(0);
    // With the database gone the number waiting is unknown, and NaN says so where 0 would claim
    // that none wait. The scrape itself still answers 200.
    expect(valueOf(text, 'zel_sms_pending')).toBeNaN();
  });

  it('counts an SMS the gateway refused for good as given up', async () => {
    const gateway = await gatewayStandIn();
    gateways.push(gateway);
    await gateway.up();
    gateway.answer(() => ({ status: 400 }));
    const app = watchedApp({ dev: false, smsGateway: gateway });
    await app.ready();
    expect((await get(app, '/m/forgot_pswd.asp', { mobileno: asha })).body).toBe('success');
    // The page has already answered `success` when the gateway refuses, so the count has to be
    // waited for.
    await reaches(app, 'zel_sms_given_up_total', 1);
    const text = await scrape(app);
    expect(valueOf(text, 'zel_sms_gateway_errors_total{kind="http_4xx"}')).toBe(1);
    // An SMS given up is neither delivered nor pending any more.
    expect([valueOf(text, 'zel_sms_delivered_total'), valueOf(text, 'zel_sms_pending')]).toEqual([0, 0]);
  });

  it('tells how many SMS wait, and how long the oldest has, while the gateway is out of reach', async () => {
    // Never brought up, so each attempt finds it unreachable. The hook still calls `down` on it.
    const gateway = await gatewayStandIn();
    gateways.push(gateway);
    const clock = testClock();
    // The wait of 600,000 ms before a retry is longer than the 330,000 ms the clock is moved on,
    // so no second attempt falls due.
    const app = watchedApp({ dev: false, smsGateway: gateway, smsBackoffMs: 600_000, now: clock.now });
    await app.ready();
    await get(app, '/m/forgot_pswd.asp', { mobileno: asha });
    await reaches(app, 'zel_sms_gateway_errors_total{kind="unreachable"}', 1);
    clock.advance(330_000);
    const text = await scrape(app);
    // One SMS waits, and 330,000 ms on the test clock make its age 330 s.
    expect([valueOf(text, 'zel_sms_pending'), valueOf(text, 'zel_sms_oldest_pending_age_seconds')]).toEqual([1, 330]);
  });

  it('counts push messages by channel, the streams open, and the subscriptions their push service calls gone', async () => {
    // Stands in for a browser's push service and answers 410, Gone, once it has read the whole
    // request.
    const pushService = createServer((request, response) => {
      request.resume();
      request.on('end', () => { response.writeHead(410).end(); });
    });
    await new Promise<void>((done) => { pushService.listen(0, '127.0.0.1', done); });
    // The subscription below points at this machine over plain http, which `webPushToLoopback` is
    // set for.
    const app = watchedApp({ webPush: { ...developmentVapid, subject: 'mailto:push@example.invalid' }, webPushToLoopback: true });
    // Listens on a real port because the event stream is opened with `fetch`; the other requests
    // are injected into the same app.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const { token: listening } = await getJson<{ token: string }>(app, '/push/register');
    const stream = new AbortController();
    const events = await fetch(`${base}/push/events?token=${listening}`, { signal: stream.signal });
    expect(events.status).toBe(200);
    // Waits until the stream is counted as open, so the message sent next goes out on it.
    await reaches(app, 'zel_push_streams_open', 1);
    expect((await app.inject({ method: 'POST', url: '/dev/push', payload: { token: listening, alert: 'Double points' } })).statusCode).toBe(200);

    const { token: closed } = await getJson<{ token: string }>(app, '/push/register');
    // A message is encrypted for its subscriber, so the subscription needs a real public key on
    // this curve and a 16-byte secret; arbitrary text would not do.
    const keys = createECDH('prime256v1');
    keys.generateKeys();
    const endpoint = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}/sub/1`;
    const subscription = { token: closed, endpoint, p256dh: keys.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
    expect((await app.inject({ method: 'POST', url: '/push/subscribe', payload: subscription })).statusCode).toBe(204);
    // This token has no stream open, and its one subscription turns out to be gone, so the message
    // reaches nobody.
    expect((await app.inject({ method: 'POST', url: '/dev/push', payload: { token: closed, alert: 'Double points' } })).statusCode).toBe(404);

    const text = await scrape(app);
    expect(valueOf(text, 'zel_push_messages_sent_total{channel="stream"}')).toBe(1);
    expect(valueOf(text, 'zel_push_messages_failed_total{channel="web_push"}')).toBe(1);
    expect(valueOf(text, 'zel_push_subscriptions_forgotten_total{reason="gone"}')).toBe(1);
    expect(text).not.toMatch(new RegExp(`${listening}|${closed}|/sub/1`));
    stream.abort();
    // The server notices the closed connection a little after the abort, so the gauge is polled
    // until it falls back to 0.
    await reaches(app, 'zel_push_streams_open', 0);
    await new Promise<void>((done) => { pushService.close(() => { done(); }); });
  });
});
