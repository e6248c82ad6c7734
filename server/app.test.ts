/*
 * Drives the assembled server as its clients meet it: the programme pages, the SMS outbox with its
 * development pages, the built app's files and their content security policy. Most cases make an
 * app with testApp, send requests through get and close the app at the end. The outbox and the
 * policy are also called directly, where a test needs its own clock or a chosen page origin.
 * Delivery of an SMS goes on in the background, so tests that depend on its end poll with until.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { silentLog } from './logging.ts';
import { createMetrics } from './metrics.ts';
import { createOutbox, outboxKeepCount } from './outbox.ts';
import { createSeal } from './sealing.ts';
import { contentSecurityPolicy } from './routes/site.ts';
import { readSettings } from './settings.ts';
import { asha, cheapHasher, get, logRecords, outbox, testApp, testClock, testDb, testOutboxKey, until } from './test-support.ts';
import { createWriter } from './writes.ts';

describe('programme pages', () => {
  it.each([
    '/m/kelvologin_json.asp',
    '/m/forgot_pswd.asp',
    '/m/points_history_json.asp',
    '/rewards/categories_json_api.asp',
    '/APIs/get_barcode_json_api.asp',
    '/APIs/burn_points_json_api.asp',
  ])('%s may be called from any origin', async (url) => {
    const app = testApp();
    const reply = await get(app, url);
    // The pages are called without parameters here and still answer 200, so the status says
    // nothing about whether the programme accepted the request.
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    await app.close();
  });

  it('keeps the letter case of its paths', async () => {
    const app = testApp();
    // Each path differs from a real one in letter case alone: /M/ for /m/ here, /apis/ for /APIs/
    // below.
    expect((await get(app, '/M/kelvologin_json.asp')).statusCode).toBe(404);
    expect((await get(app, '/apis/get_barcode_json_api.asp')).statusCode).toBe(404);
    await app.close();
  });

  it('answers an unexpected failure with a bare 500', async () => {
    const db = await testDb();
    const log = logRecords();
    const app = testApp({ db, ...log.options });
    // Closing the database under the running app makes the page's query throw, which stands for a
    // failure no page plans for.
    await db.close();
    const reply = await get(app, '/m/points_history_json.asp', { mno: asha });
    expect(reply.statusCode).toBe(500);
    expect(reply.body).toBe('Internal Server Error');
    // The header has to be on failures too, or a browser would hide the 500 from a page of another
    // origin.
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    const error = log.records().find((record) => record.msg === 'Error in GET /m/points_history_json.asp');
    // The client learns just the request id; the same id in the log record leads to the error and
    // its stack. The pattern wants a message line followed by at least one stack frame.
    expect(error).toMatchObject({ level: 'error', requestId: reply.headers['x-request-id'], err: { stack: expect.stringMatching(/^\w*Error: .*\n\s+at /) as string } });
    await app.close();
  });
});

describe('SMS outbox', () => {
  it('in development prints every SMS and lists it on the development pages', async () => {
    const log = logRecords();
    const app = testApp(log.options);
    await get(app, '/m/forgot_pswd.asp', { mobileno: asha });
    expect(log.messages()).toContainEqual(expect.stringMatching(/^SMS to 9876543210: Your ZEL Brightpath passcode is \d{6}$/));
    // Taking the rest of the list as well proves that one request recorded exactly one SMS.
    const [sms, ...others] = await outbox(app);
    expect(others).toEqual([]);
    expect(sms?.mobileno).toBe(asha);
    expect(sms?.text).toMatch(/passcode is \d{6}$/);
    expect(sms?.sent_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    const page = await get(app, '/dev/outbox');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain(sms?.text);
    await app.close();
  });

  it('escapes the text of the development pages', async () => {
    const db = await testDb();
    // Left pending by an earlier run: the new one prints and lists it when it starts.
    await createOutbox(db, { dev: false, seal: createSeal(testOutboxKey), write: createWriter(db), now: () => new Date(), log: silentLog, metrics: createMetrics() })
      .record('<b>', '<script>alert(1)</script>');
    const app = testApp({ db });
    await app.ready();
    // The leftover SMS may be delivered after ready() has resolved, so the list is polled; a
    // single look could find it still empty.
    await until(async () => (await outbox(app)).length === 1);
    const page = (await get(app, '/dev/outbox')).body;
    // Both checks are needed: the absence of the raw tag alone would also hold for a page that
    // left the message out.
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).not.toContain('<script>');
    const codes = (await get(app, '/dev/codes')).body;
    expect(codes).toMatch(/<code>\d{8,13}<\/code>/);
    // The picture's path is read from the page, so the test follows whatever codes are listed
    // there.
    const picture = /<img src="(\/dev\/codes\/\d+\.svg)"/.exec(codes)?.[1] ?? '';
    const drawn = await get(app, picture);
    expect([drawn.statusCode, drawn.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(drawn.body).toContain('<svg');
    // A number of three digits cannot be among the listed codes, which have 8 to 13, so no picture
    // is drawn for it.
    expect((await get(app, '/dev/codes/123.svg')).statusCode).toBe(404);
    await app.close();
    await db.close();
  });

  it('when off and without a gateway, keeps the SMS pending without printing it, and has no development pages', async () => {
    const db = await testDb();
    const log = logRecords();
    const app = testApp({ db, dev: false, ...log.options });
    // The member's page reports success once the SMS is recorded, even though nothing can send it
    // yet.
    expect((await get(app, '/m/forgot_pswd.asp', { mobileno: asha })).body).toBe('success');
    expect(log.messages().some((line) => line.includes('SMS'))).toBe(false);
    // The pending row is what a later start picks up, as the escaping test above shows, so the SMS
    // is kept rather than lost.
    expect(await db.all('SELECT mobileno, state FROM sms_messages')).toEqual([{ mobileno: asha, state: 'pending' }]);
    for (const url of ['/dev/outbox', '/dev/outbox.json', '/dev/codes']) {
      expect((await get(app, url)).statusCode).toBe(404);
    }
    await app.close();
    await db.close();
  });

  it('are off unless ZEL_DEV turns them on', async () => {
    // Built with buildApp and not testApp, whose apps have the development pages on by default;
    // here the settings read from an empty environment must decide.
    const app = buildApp({ ...readSettings({}), dbPath: ':memory:', hasher: cheapHasher, log: false });
    expect((await get(app, '/dev/outbox.json')).statusCode).toBe(404);
    await app.close();
  });

  it('lists the texts of the last hour, at most the newest 200, and keeps none of them in the database', async () => {
    const clock = testClock();
    const db = await testDb();
    const box = createOutbox(db, { dev: true, seal: createSeal(testOutboxKey), write: createWriter(db), now: clock.now, log: silentLog, metrics: createMetrics() });
    // deliver is not awaited, so send returns when the SMS is recorded and its delivery may still
    // be under way.
    const send = async (text: string) => { box.deliver(await box.record(asha, text)); };
    const count = async (where: string) => (await db.get<{ n: number }>(`SELECT count(*) AS n FROM sms_messages WHERE ${where}`))?.n;
    await send('an hour old');
    clock.advance(60 * 60 * 1000 - 1);
    await send('just under an hour old');
    // The first text is now 3,599,999 + 1 = 3,600,000 ms old and drops out, so an age of exactly
    // one hour is already too old. The second is 1 ms old and stays.
    clock.advance(1);
    expect(box.recent().map((sms) => sms.text)).toEqual(['just under an hour old']);

    // With the text from before the loop, 201 texts lie within the hour. The limit of 200 pushes
    // out that oldest one, which leaves text 200 first and text 1 last.
    for (let i = 1; i <= outboxKeepCount; i += 1) await send(`text ${i}`);
    const listed = box.recent().map((sms) => sms.text);
    expect([listed.length, listed[0], listed.at(-1)]).toEqual([200, 'text 200', 'text 1']);
    // Waits for the deliveries that send left running; counting sealed texts sooner could find
    // some not yet cleared.
    await until(async () => await count("state = 'pending'") === 0);
    expect(await count('sealed IS NOT NULL')).toBe(0);
    await box.close();
    await db.close();
  });
});

it('stops at once although a browser holds a connection that never carried a request', async () => {
  const app = testApp();
  // Port 0 lets the system choose a free port, which is then read back from the listening server.
  // address() can also give a string or null, hence the type check.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const spare = connect(port, '127.0.0.1');
  // The connection must be established before the close begins, or there would be nothing for the
  // server to wait on.
  await new Promise((done) => spare.once('connect', done));
  const started = Date.now();
  await app.close();
  // A server's close normally waits for open connections to end, and this client never ends its
  // own. The two seconds leave room for a slow machine while still catching a close that hangs.
  expect(Date.now() - started).toBeLessThan(2000);
  spare.destroy();
});

describe('built app', () => {
  let distDir: string;
  // One folder serves all the cases below. They just read it, so it is made once.
  beforeAll(() => {
    distDir = mkdtempSync(join(tmpdir(), 'zel-dist-'));
    mkdirSync(join(distDir, 'assets'));
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>ZEL</title>');
    writeFileSync(join(distDir, 'assets', 'index-abc123.js'), 'export {};');
    writeFileSync(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(distDir, 'manifest.webmanifest'), '{"name":"ZEL Brightpath"}');
  });
  afterAll(() => rmSync(distDir, { recursive: true, force: true }));

  it('serves the pages with a strict policy and no caching', async () => {
    const app = testApp({ distDir, server1: 'https://zel.example/' });
    const reply = await get(app, '/');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>ZEL</title>');
    expect(reply.headers['cache-control']).toBe('no-cache');
    // This checks that the header carries the policy for the server's own settings; the exact
    // wording is pinned by the table further down.
    expect(reply.headers['content-security-policy']).toBe(contentSecurityPolicy({ server1: 'https://zel.example/' }));
    await app.close();
  });

  it('lets the hashed assets be cached for good', async () => {
    const app = testApp({ distDir });
    const reply = await get(app, '/assets/index-abc123.js');
    // The hash in the file name changes with the content, so a cached copy can never be out of
    // date; 31,536,000 seconds are 365 days.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['content-security-policy']).toBeUndefined();
    await app.close();
  });

  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('has the browser ask for %s every time, so a new version is seen at once', async (url, type) => {
    const app = testApp({ distDir });
    const reply = await get(app, url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(type);
    // These names stay the same from build to build. With no-cache a browser may keep a copy but
    // must check it with the server before each use.
    expect(reply.headers['cache-control']).toBe('no-cache');
    await app.close();
  });

  it('tells to build the app when it is missing', async () => {
    const app = testApp({ distDir: join(distDir, 'missing') });
    expect((await get(app, '/')).body).toContain('npm run build');
    await app.close();
  });

  it('leaves the programme server out of the policy when it serves the page itself', async () => {
    const app = testApp({ distDir, server1: 'http://localhost:80/' });
    const policy = (await get(app, '/')).headers['content-security-policy'];
    expect(policy).toContain("connect-src 'self';");
    expect(policy).not.toContain('localhost');
    await app.close();
  });

  // The last column is what follows both blob: in img-src and 'self' in connect-src. A root on the
  // page's own origin adds nothing, and neither does one that cannot be read as an address;
  // otherwise its origin is added without the closing slash.
  it.each([
    ['http://127.0.0.1:8080/', undefined, ' http://127.0.0.1:8080;'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080', ';'],
    ['not an address', undefined, ';'],
  ])('names the programme server %s in the policy of a page from %s', (server1, pageOrigin, after) => {
    const policy = contentSecurityPolicy({ server1 }, pageOrigin);
    // The whole policy is compared, so a source added to or dropped from any directive fails here.
    expect(policy).toBe("default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; "
      + `img-src 'self' data: blob:${after} connect-src 'self'${after} media-src 'self' blob:; `
      + "worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'");
  });
});

describe('the social graph in the pages\' policy', () => {
  // The leading space and the closing semicolon belong to the value, because it is spliced in
  // directly after blob: in the expected policy.
  const FACEBOOK_PICTURES = ' https://platform-lookaside.fbsbx.com https://*.fbcdn.net;';

  it.each([
    // The graph answers where the picture lies; the picture comes from the network's picture hosts.
    ['the network\'s own graph', 'https://graph.facebook.com', 'http://127.0.0.1:8080', FACEBOOK_PICTURES, ' https://graph.facebook.com;'],
    ['a graph elsewhere beside a programme server elsewhere', 'https://graph.example/v19.0', undefined, ' http://127.0.0.1:8080 https://graph.example;', ' http://127.0.0.1:8080 https://graph.example;'],
    ['the stand-in on the page\'s own server', 'http://127.0.0.1:8080/dev/social', 'http://127.0.0.1:8080', ';', ';'],
    ['the stand-in on the programme server elsewhere', 'http://127.0.0.1:8080/dev/social', undefined, ' http://127.0.0.1:8080;', ' http://127.0.0.1:8080;'],
  ])('names %s where the app reads the profile and shows the picture, and nowhere else', (_case, graph, pageOrigin, pictures, connect) => {
    const policy = contentSecurityPolicy({ server1: 'http://127.0.0.1:8080/', socialGraphBase: graph }, pageOrigin);
    expect(policy).toBe("default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; "
      + `img-src 'self' data: blob:${pictures} connect-src 'self'${connect} media-src 'self' blob:; `
      + "worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'");
  });

  it('is served with the graph the server was given', async () => {
    const distDir = mkdtempSync(join(tmpdir(), 'zel-dist-'));
    writeFileSync(join(distDir, 'oauthcallback.html'), '<!doctype html><title>ZEL</title>');
    // The programme server is the page's own origin here, so the graph and its picture hosts are
    // the only outside sources to expect.
    const app = testApp({ distDir, server1: 'http://localhost:80/', socialGraphBase: 'https://graph.facebook.com' });
    const policy = (await get(app, '/oauthcallback.html')).headers['content-security-policy'];
    expect(policy).toContain("img-src 'self' data: blob: https://platform-lookaside.fbsbx.com https://*.fbcdn.net;");
    expect(policy).toContain("connect-src 'self' https://graph.facebook.com;");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    await app.close();
    rmSync(distDir, { recursive: true, force: true });
  });
});
