/*
 * Drives the console's redemption pages over HTTP, as signed-in operators, against an app that
 * also answers the members' requests. A test redeems points as a member, reads the new request's
 * id from the database, opens its page and then posts a decision. What came of it is checked from
 * outside: the page's words, the member's balance, the SMS outbox and the audit log. The later
 * tests let several operators decide one request at once, also across two app instances, and
 * expect a single outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  api, asha, balance, cheapHasher, demoPasscode, freshSchema, heldBack, lastPasscode, openConnections, outbox, ravi, testApp, testDatabaseUrl,
  testEngine,
} from '../test-support.ts';
import type { FastifyInstance } from 'fastify';
import { postgresPool, postgresSql } from '../sql.ts';
import { createAuditRepository } from './store/audit.ts';
import { createOperatorsRepository } from './store/operators.ts';
import { addTestOperator, browser, password, closeConsoleApp, consoleApp, signIn, words, type Browser, type ConsoleTestApp } from './test-client.ts';

/**
 * Shared by the tests and replaced before each one, so no request, balance or SMS carries over.
 * The underscore keeps the name apart from vitest's `it`.
 */
let it_: ConsoleTestApp;
let farid: Browser;
beforeEach(async () => {
  it_ = await consoleApp();
  // The operator has to exist before the sign-in two lines below. `fulfilment` is the role that
  // may decide redemptions.
  await addTestOperator(it_.db, 'farid', 'fulfilment');
  farid = browser(it_.app);
  await signIn(it_, farid, 'farid');
});
afterEach(() => closeConsoleApp(it_));

/** A member redeems points in the app, as the app asks: the passcode by SMS, then the confirmation. */
async function redeem(app: FastifyInstance, mobile: string, points: number, headers: Record<string, string> = {}): Promise<void> {
  // Both calls carry the same points and bill number; only `status`, `passcode` and `send` tell
  // the asking from the confirming.
  const ask = { apiuid: api.uid, apipswd: api.password, redeem_points: String(points), ref_bill_number: 'mApp1', scode: '1', mobileno: mobile };
  await app.inject({ url: '/APIs/burn_points_json_api.asp', query: { ...ask, status: '1' }, headers });
  // The passcode exists only once the first call has been answered, so the two calls cannot be run
  // together.
  const confirmed = await app.inject({ url: '/APIs/burn_points_json_api.asp', query: { ...ask, passcode: await lastPasscode(app, mobile), send: '1' }, headers });
  // An empty `error` means success. Without this check a failed redemption would show up only
  // later, as a missing request.
  expect(confirmed.json<{ error: string }>().error).toBe('');
}

/**
 * Sorted by id, so `const [id]` in the tests takes the oldest request.
 */
const requestIds = async () => (await it_.db.all<{ id: number }>('SELECT id FROM fulfilment_requests ORDER BY id')).map((row) => row.id);

it('makes every confirmed redemption a waiting request, counted on the first page', async () => {
  expect(words((await farid.get('/console/')).body)).toContain('No redemption is waiting');
  await redeem(it_.app, asha, 100);
  await redeem(it_.app, ravi, 200);
  expect(words((await farid.get('/console/')).body)).toContain('2 redemptions waiting to be fulfilled');
  const list = words((await farid.get('/console/redemptions?state=waiting')).body);
  // Matches mobile, name, points and state in a row, so they must stand together in one line of
  // the table.
  expect(list).toMatch(/9876543210 Asha Patel 100 waiting/);
});

it('fulfils a request once, with its reference', async () => {
  await redeem(it_.app, asha, 100);
  const [id] = await requestIds();
  await farid.get(`/console/redemptions/${id}`);
  // A reference of blanks counts as none. The request stays waiting, which the next post proves by
  // fulfilling it.
  expect(words((await farid.post(`/console/redemptions/${id}/fulfil`, { reference: ' ' })).body)).toContain('Enter the payment or dispatch reference');
  const done = await farid.post(`/console/redemptions/${id}/fulfil`, { reference: 'NEFT 4471' });
  expect(words((await farid.follow(done)).body)).toMatch(/Request \d+ is fulfilled\..*NEFT 4471.*farid/);
  const again = await farid.post(`/console/redemptions/${id}/fulfil`, { reference: 'NEFT 9999' });
  expect(words((await farid.follow(again)).body)).toContain('was already fulfilled by farid: nothing was changed');
  // Room is left for five entries, so finding one shows that the second attempt was not recorded
  // as another fulfilment.
  const entry = (await createAuditRepository(it_.db).list({ action: 'redemption fulfilled' }, 5, 0));
  expect(entry).toHaveLength(1);
});

it('refuses a request after the operator has read the SMS: the points go back as a ledger entry and the SMS goes out', async () => {
  await redeem(it_.app, asha, 150);
  const [id] = await requestIds();
  // The member starts with 1250 points: 1250 - 150 = 1100.
  expect(await balance(it_.app, asha)).toBe(1100);
  await farid.get(`/console/redemptions/${id}`);
  // This post only shows the check page with the SMS to be sent. The balance is still 1100 after
  // it; the points move on `/refuse/confirm`.
  const check = await farid.post(`/console/redemptions/${id}/refuse`, { reason: 'the reward is out of stock' });
  expect(words(check.body)).toMatch(/150 points go back to 9876543210 .* was refused: the reward is out of stock\. The points are back in your account\./);
  expect(await balance(it_.app, asha)).toBe(1100);
  const done = await farid.post(`/console/redemptions/${id}/refuse/confirm`, { reason: 'the reward is out of stock' });
  expect(words((await farid.follow(done)).body)).toContain('150 points went back to the member');
  expect(await balance(it_.app, asha)).toBe(1250);
  // The newest SMS comes first: the passcode for the redemption went out earlier and stands behind
  // this one.
  const sms = (await outbox(it_.app))[0];
  expect(sms?.mobileno).toBe(asha);
  expect(sms?.text).toMatch(/^ZEL Brightpath: your redemption of 150 points on \d{4}-\d{2}-\d{2} was refused: the reward is out of stock\./);
  const second = await farid.post(`/console/redemptions/${id}/refuse/confirm`, { reason: 'again' });
  expect(words((await farid.follow(second)).body)).toContain('already refused');
  // A refusal paid back twice would give 1250 + 150 = 1400.
  expect(await balance(it_.app, asha)).toBe(1250);
});

it('writes the refusal\'s SMS in the language the member\'s app last asked in, and shows it again when that changed before it went', async () => {
  // The header goes with both calls of the redemption, which sets Gujarati as the member's
  // language.
  await redeem(it_.app, asha, 150, { 'accept-language': 'gu-IN,gu;q=0.9' });
  const [id] = await requestIds();
  // A request that names no language leaves the member's as it was.
  await it_.app.inject({ url: '/m/kelvologin_json.asp', query: { username: asha, password: demoPasscode, phonenos: '' } });
  await farid.get(`/console/redemptions/${id}`);
  const check = await farid.post(`/console/redemptions/${id}/refuse`, { reason: 'out of stock' });
  expect(words(check.body)).toMatch(/150 points go back to 9876543210 .* in Gujarati, the language of their app: ZEL Brightpath: \d{4}-\d{2}-\d{2} ના રોજ 150 પોઇન્ટની તમારી રિડીમ વિનંતી નકારવામાં આવી: out of stock\./);
  // The SMS is marked with its own language, as the page around it is in English.
  expect(check.body).toContain('<p class="sms" lang="gu">');

  // The member's app now asks in Hindi, between the check page the operator has read and the
  // confirmation.
  await it_.app.inject({ url: '/m/kelvologin_json.asp', query: { username: asha, password: demoPasscode, phonenos: '' }, headers: { 'accept-language': 'hi' } });
  // The form sends back the language the operator saw. `gu` no longer matches, so the answer is
  // the check page again with status 200, not the redirect of a finished refusal.
  const again = await farid.post(`/console/redemptions/${id}/refuse/confirm`, { reason: 'out of stock', language: 'gu' });
  expect([again.statusCode, words(again.body)]).toEqual([200, expect.stringMatching(/in Hindi, .*रिडीम अनुरोध अस्वीकार किया गया: out of stock।/)]);
  // The one SMS is the passcode from the redemption: nothing was sent in a language the operator
  // had not read.
  expect(await outbox(it_.app)).toHaveLength(1);
  const done = await farid.post(`/console/redemptions/${id}/refuse/confirm`, { reason: 'out of stock', language: 'hi' });
  expect(done.statusCode).toBe(303);
  expect((await outbox(it_.app))[0]?.text).toMatch(/^ZEL Brightpath: \d{4}-\d{2}-\d{2} को 150 पॉइंट का आपका रिडीम अनुरोध अस्वीकार किया गया: out of stock। पॉइंट आपके खाते में वापस आ गए हैं।$/);
});

it('filters by state, date and member, and exports the list as CSV', async () => {
  await redeem(it_.app, asha, 100);
  await redeem(it_.app, ravi, 200);
  const [first] = await requestIds();
  await farid.get(`/console/redemptions/${first}`);
  // Starts with `=` on purpose, for the CSV check at the end of this test.
  await farid.post(`/console/redemptions/${first}/fulfil`, { reference: '=HYPERLINK("x")' });
  expect(words((await farid.get(`/console/redemptions?mobile=${ravi}`)).body)).toContain('1 requests');
  expect(words((await farid.get('/console/redemptions?state=fulfilled')).body)).toContain('1 requests');
  // Both requests are dated 2026-06-01. A `from` one day later finds none, while the same day as
  // `from` and `to` finds both, so the last day is included in the range.
  expect(words((await farid.get('/console/redemptions?from=2026-06-02')).body)).toContain('0 requests');
  expect(words((await farid.get('/console/redemptions?from=2026-06-01&to=2026-06-01')).body)).toContain('2 requests');
  // A date that cannot be read is an error, not a filter silently dropped, which would list
  // everything.
  const wrong = await farid.get('/console/redemptions?from=1st%20June');
  expect(wrong.statusCode).toBe(400);
  const csv = await farid.get('/console/redemptions.csv');
  expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
  const lines = csv.body.trim().split('\r\n');
  expect(lines[0]).toBe('request,requested_at,mobile,name,points,state,reference,reason,decided_by,decided_at');
  // A reference that a spreadsheet would run as a formula is written as text.
  expect(lines[1]).toContain(`,${asha},Asha Patel,100,fulfilled,"'=HYPERLINK(""x"")",,farid,`);
  // The header and the two requests.
  expect(lines).toHaveLength(3);
});

it('gives two operators deciding one request at once one outcome', async () => {
  await addTestOperator(it_.db, 'gita', 'fulfilment');
  const gita = browser(it_.app);
  await signIn(it_, gita, 'gita');
  await redeem(it_.app, asha, 100);
  const [id] = await requestIds();
  await farid.get(`/console/redemptions/${id}`);
  await gita.get(`/console/redemptions/${id}`);
  // Opens only the check page, so the request is still waiting when the two decisions below start.
  await gita.post(`/console/redemptions/${id}/refuse`, { reason: 'no stock' });
  // Either post may win, so the expectations below hold for both outcomes.
  const [fulfilled, refused] = await Promise.all([
    farid.post(`/console/redemptions/${id}/fulfil`, { reference: 'REF-1' }),
    gita.post(`/console/redemptions/${id}/refuse/confirm`, { reason: 'no stock' }),
  ]);
  // The loser is redirected too, so the status does not tell who won; the database and the audit
  // log do.
  expect([fulfilled.statusCode, refused.statusCode]).toEqual([303, 303]);
  const state = await it_.db.get<{ state: string }>('SELECT state FROM fulfilment_requests WHERE id = ?', [id ?? 0]);
  const decided = await createAuditRepository(it_.db).list({ target: `request ${String(id)}` }, 10, 0);
  expect(decided.filter((entry) => entry.action === 'redemption fulfilled' || entry.action === 'redemption refused')).toHaveLength(1);
  // Refused, the 100 points are back: 1250. Fulfilled, they stay spent: 1250 - 100 = 1150.
  expect(await balance(it_.app, asha)).toBe(state?.state === 'refused' ? 1250 : 1150);
});

it('gives eight operators fulfilling and refusing one request at the same moment one outcome, audited once', async () => {
  // Each operator has a browser and a session of their own, as eight people would.
  const operators = await Promise.all(Array.from({ length: 8 }, async (_, i) => {
    const name = `op${String(i)}`;
    await addTestOperator(it_.db, name, 'fulfilment');
    const who = browser(it_.app);
    await signIn(it_, who, name);
    return who;
  }));
  await redeem(it_.app, asha, 100);
  const [id] = await requestIds();
  const page = `/console/redemptions/${String(id)}`;
  // All eight have the page open while the request is waiting, so each of them posts a decision
  // that looked possible.
  for (const who of operators) await who.get(page);
  await openConnections(it_.db);
  // Even numbers fulfil and odd ones refuse: four of each.
  const replies = await heldBack(it_.db, 'fulfilment_requests', () => Promise.all(operators.map((who, i) => (i % 2 === 0
    ? who.post(`${page}/fulfil`, { reference: `REF-${String(i)}` })
    : who.post(`${page}/refuse/confirm`, { reason: 'no stock' })))));
  expect(replies.map((reply) => reply.statusCode)).toEqual(Array.from({ length: 8 }, () => 303));
  const decided = (await createAuditRepository(it_.db).list({ target: `request ${String(id)}` }, 20, 0)).map((entry) => entry.action);
  expect(decided.filter((action) => action === 'redemption fulfilled' || action === 'redemption refused')).toHaveLength(1);
  // One decision and seven refusals make eight: no attempt goes unrecorded, even one that changed
  // nothing.
  expect(decided.filter((action) => action === 'refused: redemption already decided')).toHaveLength(7);
  const state = (await it_.db.get<{ state: string }>('SELECT state FROM fulfilment_requests WHERE id = ?', [id ?? 0]))?.state;
  const refusalsSent = (await outbox(it_.app)).filter((sms) => sms.text.includes('was refused'));
  expect(await balance(it_.app, asha)).toBe(state === 'refused' ? 1250 : 1150);
  // Exactly one SMS if a refusal won, none if a fulfilment did: a refusal that lost must not tell
  // the member otherwise.
  expect(refusalsSent).toHaveLength(state === 'refused' ? 1 : 0);
});

// Runs only when the tests use PostgreSQL, as the two apps must share one database.
describe.runIf(testEngine === 'postgres')('on two instances of one PostgreSQL database', () => {
  it('gives two operators on different instances one outcome', async () => {
    // Both apps are given this same object, and so the same new schema, apart from the data of
    // `it_`.
    const where = { databaseUrl: testDatabaseUrl, dbSchema: freshSchema() };
    const one = testApp({ ...where, now: it_.clock.now });
    const two = testApp({ ...where, now: it_.clock.now });
    try {
      await one.ready();
      await two.ready();
      // The test's own connection to that schema, for adding operators and reading results without
      // going through either app.
      const direct = postgresSql(postgresPool({ url: testDatabaseUrl ?? '', schema: where.dbSchema }), where.dbSchema);
      for (const name of ['ona', 'tomas']) {
        const operators = createOperatorsRepository(direct);
        const added = await operators.add(name, 'fulfilment', cheapHasher.hashSync(password), it_.clock.now());
        // `add` gives undefined for a taken name, which a new schema does not have; `?? 0` is
        // there for the type.
        await operators.setPassword(added ?? 0, cheapHasher.hashSync(password));
      }
      await redeem(one, asha, 100);
      const [id] = (await direct.all<{ id: number }>('SELECT id FROM fulfilment_requests')).map((row) => row.id);
      const ona = browser(one);
      const tomas = browser(two);
      // What `signIn` needs, with this schema's database in place of the one in `it_`. For tomas
      // only the app is exchanged.
      const test = { app: one, db: direct, clock: it_.clock };
      await signIn(test, ona, 'ona');
      await signIn({ ...test, app: two }, tomas, 'tomas');
      await ona.get(`/console/redemptions/${id}`);
      await tomas.get(`/console/redemptions/${id}`);
      // The posts reach different app objects, so a lock held in the memory of one could not
      // decide between them; what they share is the database.
      await Promise.all([ona.post(`/console/redemptions/${id}/fulfil`, { reference: 'A' }), tomas.post(`/console/redemptions/${id}/fulfil`, { reference: 'B' })]);
      const entries = await direct.all<{ action: string }>("SELECT action FROM audit_log WHERE action LIKE '%redemption%'");
      // Sorted because either post may be the one recorded first. The loser leaves an entry too.
      expect(entries.map((entry) => entry.action).sort()).toEqual(['redemption fulfilled', 'refused: redemption already decided']);
      await direct.close();
    } finally {
      // In `finally`, so that both apps are closed even when an expectation fails.
      await one.close();
      await two.close();
    }
  });
});

it('keeps redemptions from the marketing role', async () => {
  await addTestOperator(it_.db, 'mona', 'marketing');
  const mona = browser(it_.app);
  await signIn(it_, mona, 'mona');
  // The list and its CSV export are separate addresses, so the role is tried on both.
  expect((await mona.get('/console/redemptions')).statusCode).toBe(403);
  expect((await mona.get('/console/redemptions.csv')).statusCode).toBe(403);
  expect(words((await mona.get('/console/')).body)).not.toContain('redemptions waiting');
});
