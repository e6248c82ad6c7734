/*
 * Exercises the console's member pages end to end: an admin's browser sends requests through the
 * app, and the results are checked in the replies, in the answers the members' app gets, in the
 * audit record and at times in the database itself. A new app and admin are set up before each
 * test and the app is closed after it, so a test does not build on what an earlier one changed.
 * The tests fetch a console page before they post, since the forms carry a token. The expected
 * balances and names come from the seeded members.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, asha, demoPasscode, getJson, heldBack, openConnections, ravi, scanApi, seededCode } from '../test-support.ts';
import { createRepositories } from '../repositories/index.ts';
import { createAuditRepository } from './store/audit.ts';
import { addTestOperator, appWithAdmin, browser, closeConsoleApp, postFile, signIn, words, type Browser, type ConsoleTestApp } from './test-client.ts';

/**
 * Both are filled in beforeEach, so they may be read only inside a test, not while the tests are
 * being declared.
 */
let it_: ConsoleTestApp;
let admin: Browser;
beforeEach(async () => {
  ({ app: it_, admin } = await appWithAdmin());
});
// Runs after a failed test as well, so a failure does not leave its app open.
afterEach(() => closeConsoleApp(it_));

/**
 * Asks for one entry from the start of the unfiltered list, which is the newest. Another audited
 * request between a change and this call would hide the entry a test means to check.
 */
const lastAudit = async () => (await createAuditRepository(it_.db).list({}, 1, 0))[0];

it('enrols members from a CSV file, row by row: the good rows together, each refused one with its reason', async () => {
  await admin.get('/console/members/import');
  // The header counts as row 1, so the data are rows 2 to 7. Row 3 has a short number, row 4 a
  // member already enrolled, row 5 no first name and row 6 the number of row 2. That leaves rows 2
  // and 7: two enrolled, four refused. Row 7 also tries a quoted comma, an empty last name and an
  // ampersand.
  const csv = ['Mobile,First name,Last name,Store,City', '9800012345,Kiran,Mehta,Mehta Hardware,Rajkot', '98000123,Short,Number,Shop,Surat',
    `${asha},Asha,Again,Shop,Rajkot`, '9800012346,,Nameless,Shop,Surat', '9800012345,Kiran,Twice,Shop,Rajkot', '"9800012347","Sunil, Jr","",Rao & Sons,Pune'].join('\n');
  const report = await postFile(it_, admin, '/console/members/import', 'file', 'partners.csv', csv);
  expect(report.statusCode).toBe(200);
  const text = words(report.body);
  expect(text).toContain('2 rows enrolled');
  expect(text).toContain('4 rows refused');
  expect(text).toMatch(/3 98000123 Enter a mobile number of 10 digits/);
  expect(text).toMatch(/4 9876543210 This number is already enrolled/);
  expect(text).toMatch(/5 9800012346 Enter the first name/);
  expect(text).toMatch(/6 9800012345 The number is in the file twice \(first in row 2\)/);
  expect(report.body).toContain('Rao &amp; Sons');
  // Enrolment sets no passcode; the page says so, and the request at the end of this test shows
  // that the new member can ask for one.
  const kiran = await admin.get('/console/members/9800012345');
  expect(words(kiran.body)).toContain('not yet: the member asks the app for one');
  const entry = await lastAudit();
  expect(entry).toMatchObject({ operator: 'meera', action: 'members enrolled from CSV', target: '2 members' });
  // One entry stands for the whole file: it lists the numbers enrolled but only counts the refused
  // rows.
  expect(JSON.parse(entry?.after ?? '{}')).toEqual({ enrolled: ['9800012345', '9800012347'], refused: 4 });
  // The member asks the app for a passcode, as any member does.
  expect((await it_.app.inject({ url: '/m/forgot_pswd.asp?mobileno=9800012347' })).body).toBe('success');
});

it('refuses a file without the columns it needs, and enrols nothing', async () => {
  await admin.get('/console/members/import');
  const refused = await postFile(it_, admin, '/console/members/import', 'file', 'x.csv', 'phone,name\n9800012345,Kiran\n');
  expect(refused.statusCode).toBe(400);
  expect(words(refused.body)).toContain('The file has no column firstname');
  // The row itself holds a well-formed number, so the 404 shows that the header alone stopped it.
  expect((await admin.get('/console/members/9800012345')).statusCode).toBe(404);
});

it('enrols one member in a form, and says what is wrong with each field', async () => {
  await admin.get('/console/members/enrol');
  // The empty last name is no error; the second form below leaves it empty too and succeeds.
  const wrong = await admin.post('/console/members/enrol', { mobile: '12345', firstname: '', lastname: '', store: 'Shop', city: 'Surat' });
  expect(wrong.statusCode).toBe(400);
  expect(wrong.body).toContain('<a href="#mobile">Enter a mobile number of 10 digits</a>');
  expect(wrong.body).toContain('<a href="#firstname">Enter the first name</a>');
  const done = await admin.post('/console/members/enrol', { mobile: '9800099999', firstname: 'Nina', lastname: '', store: 'Shop', city: 'Surat' });
  // Success is a redirect to the member's page, and the notice is seen only by following it.
  expect(done.headers.location).toBe('/console/members/9800099999');
  expect(words((await admin.follow(done)).body)).toContain('9800099999 is enrolled');
});

it('gives each of eight members enrolled at the same moment an id of its own', async () => {
  await admin.get('/console/members/enrol');
  // Padded to two digits, which makes ten-digit numbers from 9800077700 to 9800077707.
  const numbers = Array.from({ length: 8 }, (_, i) => `98000777${String(i).padStart(2, '0')}`);
  await openConnections(it_.db);
  // The posts start together instead of in turn, because two enrolments could arrive at the same
  // id only while both are under way.
  const replies = await heldBack(it_.db, 'members', () => Promise.all(numbers.map((mobile) =>
    admin.post('/console/members/enrol', { mobile, firstname: 'Nina', lastname: '', store: 'Shop', city: 'Surat' }))));
  // Promise.all keeps the order of its input, so each reply can be compared with its number
  // whichever finished first.
  expect(replies.map((reply) => reply.headers.location)).toEqual(numbers.map((mobile) => `/console/members/${mobile}`));
  const ids = await it_.db.all<{ id: string }>(`SELECT id FROM members WHERE mobile IN (${numbers.map(() => '?').join(', ')})`, numbers);
  // A shared id or a missing row would both bring the set below eight.
  expect(new Set(ids.map((row) => row.id)).size).toBe(8);
});

it('finds members by a part of the number or the name, in pages, in the order asked for', async () => {
  // The search ignores case: "pat" finds Patel.
  const found = words((await admin.get('/console/members?q=pat')).body);
  expect(found).toContain('1 members');
  expect(found).toContain('Asha Patel');
  expect(words((await admin.get('/console/members?q=54321')).body)).toContain('9876543211');
  // Largest balance first: 1,250 for 9876543210, then 800 for 9876543212. Sorted by number,
  // 9876543211 would come before 9876543212, so this order cannot be the default one.
  const byBalance = (await admin.get('/console/members?sort=balance')).body;
  expect(byBalance.indexOf('9876543210')).toBeLessThan(byBalance.indexOf('9876543212'));
  expect(byBalance.indexOf('9876543212')).toBeLessThan(byBalance.indexOf('9876543211'));
  // A pattern's own characters are taken as text.
  expect(words((await admin.get('/console/members?q=%25')).body)).toContain('No member matches');
});

it('shows a member\'s page: profile, balance, the whole ledger, referrals and sign-in refusals', async () => {
  const text = words((await admin.get(`/console/members/${asha}`)).body);
  for (const part of ['Asha Patel', '1,250 points', 'ZEL000123', 'Welcome bonus', 'Redemption mApp1', 'Kiran Mehta', 'No sign-in is refused now']) {
    expect(text).toContain(part);
  }
});

describe('a change to a member', () => {
  it('adjusts the balance with a ledger entry of its own and its reason, never below zero', async () => {
    await admin.get(`/console/members/${ravi}/adjust`);
    // 800 less 900 would be 100 below zero, so it is refused; the next post takes 300 and leaves
    // 500.
    const tooMuch = await admin.post(`/console/members/${ravi}/adjust`, { points: '-900', reason: 'Returned goods' });
    expect(words(tooMuch.body)).toContain('The balance is 800 points');
    const done = await admin.post(`/console/members/${ravi}/adjust`, { points: '-300', reason: 'Returned goods' });
    expect(words((await admin.follow(done)).body)).toContain('The balance of 9876543212 is now 500 points');
    // Read through the members' own address, so the console and the app are shown to agree on the
    // balance.
    const history = await getJson<{ balance: number }>(it_.app, '/m/points_history_json.asp', { mno: ravi });
    expect(history.balance).toBe(500);
    const entry = await lastAudit();
    // The state before is compared as stored text, the state after as parsed JSON, where the order
    // of keys does not matter.
    expect(entry).toMatchObject({ action: 'balance adjusted', target: `member ${ravi}`, before: '{"balance":800}' });
    expect(JSON.parse(entry?.after ?? '{}')).toEqual({ balance: 500, points: -300, reason: 'Returned goods' });
  });

  it('blocks a member: sign-in, scans and redemptions are refused with a message; unblocking lets them in again', async () => {
    await admin.get(`/console/members/${asha}`);
    // One block has to reach three separate entrances: sign-in, the scan of a code and the
    // redemption of points. Each is tried with valid credentials, so the block is what refuses
    // them.
    await admin.post(`/console/members/${asha}/block`);
    const signIn = await getJson(it_.app, '/m/kelvologin_json.asp', { username: asha, password: demoPasscode, phonenos: '' });
    expect(signIn).toMatchObject({ status: 'blocked', message: expect.stringContaining('blocked') as unknown });
    const [code] = seededCode(0);
    const scan = await getJson(it_.app, '/APIs/get_barcode_json_api.asp', { mobileno: asha, barcode: code, apiuid: scanApi.uid, apipswd: scanApi.password });
    expect(scan.error).toContain('blocked');
    const redeem = await getJson(it_.app, '/APIs/burn_points_json_api.asp',
      { apiuid: api.uid, apipswd: api.password, redeem_points: '100', ref_bill_number: 'mApp1', scode: '1', mobileno: asha, status: '1' });
    expect(redeem.error).toContain('blocked');
    // Checked before the unblocking, whose own entry would then be the newest.
    expect((await lastAudit())?.action).toBe('member blocked');
    await admin.get(`/console/members/${asha}`);
    await admin.post(`/console/members/${asha}/unblock`);
    expect((await getJson(it_.app, '/m/kelvologin_json.asp', { username: asha, password: demoPasscode, phonenos: '' })).status).toBe('success');
  });

  it('lifts a sign-in lock', async () => {
    // Each guess is awaited, so it has been answered before the next one is sent.
    for (let guess = 0; guess < 6; guess += 1) await getJson(it_.app, '/m/kelvologin_json.asp', { username: ravi, password: '000000', phonenos: '' });
    // The right passcode fails now, which tells a lock from a plain wrong guess.
    expect((await getJson(it_.app, '/m/kelvologin_json.asp', { username: ravi, password: demoPasscode, phonenos: '' })).status).toBe('failed');
    const page = words((await admin.get(`/console/members/${ravi}`)).body);
    // The column headings run straight into the first row: the caller's address, then the time the
    // refusal ends.
    expect(page).toMatch(/Refused to Until 127\.0\.0\.1 \d{4}-/);
    await admin.post(`/console/members/${ravi}/lift-locks`);
    expect((await getJson(it_.app, '/m/kelvologin_json.asp', { username: ravi, password: demoPasscode, phonenos: '' })).status).toBe('success');
    expect((await lastAudit())?.action).toBe('sign-in locks lifted');
  });
});

it('lets the other roles read members but change nothing, refused on the server and recorded', async () => {
  await addTestOperator(it_.db, 'farid', 'fulfilment');
  await addTestOperator(it_.db, 'mona', 'marketing');
  for (const name of ['farid', 'mona']) {
    const who = browser(it_.app);
    await signIn(it_, who, name);
    expect((await who.get(`/console/members/${asha}`)).statusCode).toBe(200);
    expect((await who.get(`/console/members/${asha}`)).body).not.toContain('Adjust the balance');
    // The page has just been shown to offer no such form. Posting anyway proves that the server
    // checks the role and does not rely on the hidden button.
    const refused = await who.post(`/console/members/${asha}/adjust`, { points: '100', reason: 'x' });
    expect(refused.statusCode).toBe(403);
    expect(words(refused.body)).toContain('does not allow it');
    // The refusal is itself recorded, under the operator who tried, with the method and path as
    // its target.
    expect(await lastAudit()).toMatchObject({ operator: name, action: 'refused: role', target: `POST /console/members/${asha}/adjust` });
    expect((await who.post(`/console/members/${asha}/block`)).statusCode).toBe(403);
  }
  // Two tries of 100 points each have left the balance at 1,250.
  expect((await getJson<{ balance: number }>(it_.app, '/m/points_history_json.asp', { mno: asha })).balance).toBe(1250);
});

// The trigger fails only on the action "member blocked", so other audited requests still go
// through. The sign-in at the end must succeed: a block that stayed without its entry would show
// there.
it('makes no change whose audit entry cannot be written', async () => {
  // The record refuses the entry (as a full disk or a lost connection would): the block goes with it.
  await it_.db.exec(it_.db.engine === 'sqlite'
    ? "CREATE TRIGGER refuse_entry BEFORE INSERT ON audit_log WHEN NEW.action = 'member blocked' BEGIN SELECT RAISE(ABORT, 'no room'); END"
    : `CREATE FUNCTION refuse_entry() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.action = 'member blocked' THEN RAISE EXCEPTION 'no room'; END IF; RETURN NEW; END $$;
       CREATE TRIGGER refuse_entry BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION refuse_entry()`);
  await admin.get(`/console/members/${asha}`);
  expect((await admin.post(`/console/members/${asha}/block`)).statusCode).toBe(500);
  expect((await getJson(it_.app, '/m/kelvologin_json.asp', { username: asha, password: demoPasscode, phonenos: '' })).status).toBe('success');
});

it('keeps the record append-only: the database refuses to change or remove an entry', async () => {
  // Sent straight to the database, past the repositories. The match on the message tells this
  // refusal from some other SQL error.
  await expect(it_.db.run("UPDATE audit_log SET operator = 'someone else'")).rejects.toThrow(/append-only/);
  await expect(it_.db.run('DELETE FROM audit_log')).rejects.toThrow(/append-only/);
});

describe('the demo members a development run left', () => {
  it('are held until an admin removes them, with their codes and history', async () => {
    // The test puts the hold on itself; true means that demo members were found. From then on they
    // get the same "blocked" answer at sign-in as a member an admin has blocked.
    expect(await createRepositories(it_.db).demoMembers.holdIfPresent()).toBe(true);
    expect((await getJson(it_.app, '/m/kelvologin_json.asp', { username: asha, password: demoPasscode, phonenos: '' })).status).toBe('blocked');
    const home = await admin.get('/console/');
    expect(words(home.body)).toContain('The demo members are still here');
    await admin.get('/console/demo-members/remove');
    const removed = await admin.post('/console/demo-members/remove');
    expect(words((await admin.follow(removed)).body)).toContain('The demo members were removed');
    expect(words((await admin.get('/console/members')).body)).toContain('0 members');
    const [code] = seededCode(0);
    // The codes go with the members: a seeded code no longer has a row.
    expect((await it_.db.get('SELECT code FROM product_codes WHERE code = ?', [code]))).toBeUndefined();
    expect((await lastAudit())?.action).toBe('demo members removed');
  });
});
