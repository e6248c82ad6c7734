/*
 * Sends requests full of recognisable secrets through a test app and checks what reaches the log.
 * The `secrets` table feeds both `carrying`, which puts the values into queries, bodies and
 * headers, and `leaks`, which searches the written lines for them, so a value added to the table
 * is searched for at once but proves nothing until a request carries it. The remaining tests cover
 * which caller may name a request's id and how lines look in development mode. Each test builds
 * its own app, so no log lines pass between them.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { api, asha, demoPasscode, logRecords, scanApi, seededCode, testApp, testDb } from './test-support.ts';

// Every credential, passcode and token the app, its API callers and browsers send, each with a value found
// nowhere else, and the requests that carry them as the app sends them.
const secrets = {
  signin: demoPasscode,
  apiPassword: api.password,
  scanPassword: scanApi.password,
  redemptionPasscode: 'Rp-5150-kx',
  productCode: seededCode(0)[0],
  pushToken: 'Pt_aaaaaaaaaaaaaaaaaaaaaaaa',
  pushKeyAuth: 'Pk-auth-wq',
  pushKeyP256: 'Pk-p256-wq',
  pushEndpoint: 'https://push.example/Pe-endpoint-zz',
  socialToken: 'St-social-token-qq',
  socialState: 'Ss-state-qq',
  bearer: 'Bt-bearer-zz',
  cookie: 'Ck-cookie-zz',
  otp: 'Otp-4242-zz',
};

/**
 * The order matters: tests below pick the sign-in as `carrying[0]`, the push subscription as
 * `told[6]` and the request with credential headers as the last entry. Insert a request in the
 * middle and those indexes must move with it.
 */
const carrying: (InjectOptions & { url: string })[] = [
  { url: '/m/kelvologin_json.asp', query: { username: asha, password: secrets.signin, phonenos: '' } },
  { url: '/m/kelvologin_json.asp', query: { username: asha, password: secrets.otp } },
  {
    url: '/APIs/get_barcode_json_api.asp',
    query: { mobileno: asha, barcode: secrets.productCode, apiuid: scanApi.uid, apipswd: secrets.scanPassword },
  },
  {
    url: '/APIs/burn_points_json_api.asp',
    query: {
      apiuid: api.uid, apipswd: secrets.apiPassword, redeem_points: '100', ref_bill_number: 'mApp1', scode: '1', mobileno: asha,
      passcode: secrets.redemptionPasscode, send: '1',
    },
  },
  { url: '/APIS/referral_api.asp', query: { apiuid: api.uid, apipswd: secrets.apiPassword, referral_mobile: asha } },
  { url: '/push/events', query: { token: secrets.pushToken } },
  {
    method: 'POST', url: '/push/subscribe',
    payload: { token: secrets.pushToken, endpoint: secrets.pushEndpoint, p256dh: secrets.pushKeyP256, auth: secrets.pushKeyAuth },
  },
  { url: '/dev/social/me', query: { access_token: secrets.socialToken, state: secrets.socialState } },
  { url: '/nowhere', query: { pswd: secrets.signin, otp: secrets.otp }, headers: { authorization: `Bearer ${secrets.bearer}`, cookie: `s=${secrets.cookie}` } },
];

/** Lines that hold one of the secrets above. */
const leaks = (lines: string[]) => lines.filter((line) => Object.values(secrets).some((secret) => line.includes(secret)));

describe('the log', () => {
  it('writes one JSON line per request, with its id, route, status and time, and none of the secrets it carried', async () => {
    const log = logRecords();
    const app = testApp({ ...log.options, instance: 'zel-7' });
    const ids: unknown[] = [];
    // Sent one after another, not in parallel, because the records are matched to `carrying` and
    // `ids` by position.
    for (const request of carrying) ids.push((await app.inject(request)).headers['x-request-id']);
    const records = log.records();
    expect(records).toHaveLength(carrying.length);
    records.forEach((record, index) => {
      const { url, method = 'GET' } = carrying[index]!;
      const route = url === '/nowhere' ? '(unmatched)' : url;
      // `toEqual` also fails on a field that should not be there, such as a `path` on a matched
      // route. The time is rounded twice: 12.34 ms is logged as `durationMs` 12.3 and as `12ms` in
      // `msg`, hence whole digits in the pattern.
      expect(record).toEqual({
        level: 'info', time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as string, instance: 'zel-7',
        requestId: ids[index], method, route, ...(url === '/nowhere' ? { path: '/nowhere' } : {}),
        status: expect.any(Number) as number, durationMs: expect.any(Number) as number, msg: expect.stringMatching(new RegExp(`^${method} ${url} \\d{3} \\d+ms$`)) as string,
      });
    });
    expect(leaks(log.lines)).toEqual([]);
    await app.close();
  });

  it('writes a failure at error level with its stack, and none of the secrets of its request', async () => {
    const db = await testDb();
    const log = logRecords();
    const app = testApp({ db, ...log.options, dev: false });
    // Closing the database before the request is what makes the sign-in fail with a 500.
    await db.close();
    const reply = await app.inject(carrying[0]!);
    expect(reply.statusCode).toBe(500);
    // Found by level, not position, since the finished request writes its own info line as well.
    const failure = log.records().find((record) => record.level === 'error');
    expect(failure).toMatchObject({
      requestId: reply.headers['x-request-id'], msg: 'Error in GET /m/kelvologin_json.asp',
      err: { type: expect.any(String) as string, message: expect.any(String) as string, stack: expect.stringContaining('\n    at ') as string },
    });
    expect(leaks(log.lines)).toEqual([]);
    await app.close();
  });

  it('blanks out every secret field of a record that holds a request\'s query, headers and body', async () => {
    const log = logRecords();
    const app = testApp(log.options);
    app.all('/told', (request, reply) => {
      // Covers the depths that `redactedPaths` reaches: `query.password` is one level down,
      // `request.headers.cookie` two. `req` goes through its serializer instead, which keeps only
      // the method and the path without its query.
      request.log.info({ query: request.query, body: request.body, request: { headers: request.headers }, req: request }, 'told');
      return reply.send('ok');
    });
    // `url` comes after the spread so that it replaces the original address while query, headers
    // and body stay.
    for (const request of carrying) await app.inject({ ...request, url: '/told' });
    const told = log.records().filter((record) => record.msg === 'told');
    expect(told).toHaveLength(carrying.length);
    expect(leaks(log.lines)).toEqual([]);
    // The username stays readable, which shows that fields are blanked by name and not wholesale.
    expect(told[0]).toMatchObject({ query: { username: asha, password: '[redacted]' }, req: { method: 'GET', path: '/told' } });
    expect(told[6]).toMatchObject({ body: { token: '[redacted]', endpoint: '[redacted]', p256dh: '[redacted]', auth: '[redacted]' } });
    expect(told.at(-1)).toMatchObject({ request: { headers: { authorization: '[redacted]', cookie: '[redacted]' } } });
    await app.close();
  });

  it.each([
    ['a stranger\'s id, with no proxy trusted', false, 'lb-7f3a', false],
    ['the balancer\'s id, from a trusted proxy', ['127.0.0.1'], 'lb-7f3a', true],
    ['the id of any first hop, when every request passes one proxy', 1, 'lb-7f3a', true],
    ['an id from a peer that is not the trusted proxy', ['10.0.0.5'], 'lb-7f3a', false],
    ['an id that would write another line', ['127.0.0.1'], 'lb-1\n{"level":"fatal"}', false],
  ] as const)('answers %s with the id it names in the log', async (_case, trustProxy, given, kept) => {
    const log = logRecords();
    const app = testApp({ ...log.options, trustProxy: trustProxy === false ? false : trustProxy as number | string[] });
    const reply = await app.inject({ url: '/healthz', headers: { 'x-request-id': given } });
    const id = reply.headers['x-request-id'];
    expect(id === given).toBe(kept);
    // A refused id is replaced by a random UUID: 32 hex digits and 4 hyphens make 36.
    if (!kept) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(log.records()[0]?.requestId).toBe(id);
    await app.close();
  });

  it('in development mode writes lines for people, as the console shows them', async () => {
    const lines: string[] = [];
    const app = testApp({ log: (line) => lines.push(line), dev: true });
    await app.inject(carrying[0]!);
    // The pattern allows no colour codes and none of the fields in `shownApart`, only time, level
    // and message.
    expect(lines).toEqual([expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: GET \/m\/kelvologin_json\.asp 200 \d+ms\n$/)]);
    await app.close();
  });
});
