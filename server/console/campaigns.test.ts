/*
 * Tests the console's messages from the form to the phone, with a running app, open event streams
 * and signed-in operators. Most tests fill in the form, take the hidden values of the check page
 * and post them to send, then wait for the runner to act. What follows is read from the streams,
 * the campaign's page, the database and the audit log. Each test starts an app of its own through
 * start, and the shared variables hold it until the clean-up after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppOptions } from '../app.ts';
import { asha, demoPasscode, get, getJson, nameless, ravi, until } from '../test-support.ts';
import { createAuditRepository } from './store/audit.ts';
import {
  addTestOperator, browser, closeConsoleApp, consoleApp, hiddenValuesOf, operatorOfRole, postFile, signInAdmin, words, type Browser, type ConsoleTestApp,
} from './test-client.ts';

/**
 * Set by start and closed after each test, so a test has to call start before it uses any helper
 * below.
 */
let it_: ConsoleTestApp;
let base = '';
const streams: AbortController[] = [];

/**
 * Slices follow each other without a pause unless a test sets its own pace. The app listens on a
 * real port, 0 letting the system pick a free one, because the event streams are read with fetch
 * over the network.
 */
async function start(options: AppOptions = {}): Promise<Browser> {
  it_ = await consoleApp({ campaignPaceMs: 0, ...options });
  base = await it_.app.listen({ host: '127.0.0.1', port: 0 });
  return operatorOfRole(it_, 'mira', 'marketing');
}
// The streams are aborted first, since an open one could keep the server from closing. If closing
// still takes longer than half a second, the remaining connections are cut; the timer is cleared
// when closing is quicker.
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.abort();
  const force = setTimeout(() => { it_.app.server.closeAllConnections(); }, 500);
  await closeConsoleApp(it_);
  clearTimeout(force);
});

/** An open app of the member's: a token from the channel, its stream, and its device registered with the member's passcode. */
async function openApp(mobile: string): Promise<{ messages: string[] }> {
  const { token } = await getJson<{ token: string }>(it_.app, '/push/register');
  expect((await get(it_.app, '/push/device', { token, service: 'channel', mobileno: mobile, password: demoPasscode })).statusCode).toBe(200);
  const controller = new AbortController();
  streams.push(controller);
  const response = await fetch(`${base}/push/events?token=${token}`, { signal: controller.signal });
  const messages: string[] = [];
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Reads in the background until the stream ends. The abort after the test makes the read fail,
  // which is turned into a normal end so that no rejection is left unhandled.
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done || value === undefined) return;
      for (const found of value.matchAll(/^data: (.*)$/gm)) messages.push(found[1] ?? '');
    }
  })();
  // The array is returned while the loop still adds to it, so tests wait on its length.
  return { messages };
}

/**
 * Fills in the whole form with valid defaults, apart from the empty list of numbers, so a test
 * names just the fields it is about. The file gets a name only when it has content; otherwise the
 * field goes as if no file was chosen.
 */
const compose = (who: Browser, fields: Record<string, string>, file = '') => postFile(it_, who, '/console/messages/check', 'file', file === '' ? '' : 'numbers.csv', file,
  { name: 'Double points', alert: 'Double points on hinges this week', sound: 'beep.wav', badge: '1', audience: 'list', mobile: '', numbers: '', days: '30', when: 'now', date: '', time: '', ...fields });
const lastAudit = async () => (await createAuditRepository(it_.db).list({}, 1, 0))[0];
/**
 * The id comes from the address that the send redirects to. Any other address gives NaN, and the
 * steps after it then fail.
 */
const campaignOf = (location: unknown) => Number(/\/console\/messages\/(\d+)$/.exec(String(location))?.[1]);
const stateOf = async (id: number) => (await it_.db.get<{ state: string }>('SELECT state FROM campaigns WHERE id = ?', [id]))?.state;

describe('a message to a list of members', () => {
  it('counts the members and devices before it goes, reaches the open apps, and keeps its figures', async () => {
    const marketing = await start();
    const [apps, others] = [await openApp(asha), await openApp(ravi)];
    await marketing.get('/console/messages/new');
    // The pasted list and the file are given together. The cells "hello", "mobile", "name",
    // "Ravi", "Nobody" and "Short" contain letters and are passed over, and +91 98765 43213 is
    // read as 9876543213.
    const check = await compose(marketing, { numbers: `${asha}\n+91 98765 43213, hello` }, `mobile,name\n${ravi},Ravi\n9800099999,Nobody\n12345,Short\n`);
    expect(check.statusCode).toBe(200);
    const text = words(check.body);
    expect(text).toContain('3 members on 2 devices (2 browsers)');
    // Four numbers are well formed: two pasted and two from the file. 9800099999 belongs to no
    // member, which leaves three, and 12345 is too short to be a mobile number, so it is listed as
    // refused.
    expect(text).toContain('4 numbers: 3 members, 1 not members (left out), 1 entries that are no mobile number (left out). 12345');
    expect(check.body).toContain('<div class="notification">Double points on hinges this week</div>');
    const sent = await marketing.post('/console/messages/send', hiddenValuesOf(check.body));
    const id = campaignOf(sent.headers.location);
    await until(() => apps.messages.length === 1 && others.messages.length === 1);
    expect(JSON.parse(apps.messages[0] ?? '{}')).toMatchObject({ alert: 'Double points on hinges this week', sound: 'beep.wav', badge: 1 });
    // The messages can arrive before the runner has ended the campaign, so the state is waited for
    // separately before the final figures are read.
    await until(async () => (await stateOf(id)) === 'done');
    const page = words((await marketing.get(`/console/messages/${id}`)).body);
    // One of the three members has no device and is not counted as queued.
    expect(page).toContain('2 members queued, of the 3 it is for');
    expect(page).toMatch(/Deliveries waiting 0 Taken: browsers 2 Taken: Android phones \(FCM\) 0 Taken: iPhones \(APNs\) 0 Failed 0/);
    // Read from the table itself, to show that the figures were kept and not just counted for the
    // page.
    expect(JSON.parse((await it_.db.get<{ figures: string }>('SELECT figures FROM campaigns WHERE id = ?', [id]))?.figures ?? '{}')).toMatchObject({ taken: { browsers: 2 } });
    expect(await lastAudit()).toMatchObject({ operator: 'mira', action: 'message scheduled', target: `message ${id}` });
    // The send sent again changes nothing.
    await marketing.post('/console/messages/send', hiddenValuesOf(check.body));
    expect(apps.messages).toHaveLength(1);
  });

  it('stops half-way: the members not yet queued get nothing, and the figures say so', async () => {
    // One member to a slice and a second and a half between slices leave time to stop the campaign
    // after the first member and before the second.
    const marketing = await start({ campaignSlice: 1, campaignPaceMs: 1_500 });
    const [first, second] = [await openApp(asha), await openApp(ravi)];
    await marketing.get('/console/messages/new');
    const check = await compose(marketing, { numbers: `${asha}, ${ravi}` });
    const id = campaignOf((await marketing.post('/console/messages/send', hiddenValuesOf(check.body))).headers.location);
    // Relies on asha's slice coming before ravi's.
    await until(() => first.messages.length === 1);
    await marketing.get(`/console/messages/${id}/stop`);
    await marketing.post(`/console/messages/${id}/stop`);
    // Longer than the pause of 1,500 ms, so a second slice would have gone out by now if the stop
    // had not held.
    await new Promise((done) => { setTimeout(done, 2_000); });
    expect(second.messages).toEqual([]);
    expect(await stateOf(id)).toBe('stopped');
    const progress = (await marketing.get(`/console/messages/${id}/progress.json`)).json<{ ended: boolean; figures: Record<string, string> }>();
    expect(progress).toMatchObject({ ended: true, figures: { membersQueued: '1 members queued, of the 2 it is for (members without a device get nothing).', browsers: '1', queued: '0' } });
    expect(await lastAudit()).toMatchObject({ action: 'message stopped', operator: 'mira' });
  });

  it('holds a marketing operator\'s message past the day\'s bound for an admin, who lets it go', async () => {
    // The bound is one member a day and the list has two, so the message is held for approval.
    const marketing = await start({ marketingMessagesPerDay: 1 });
    const apps = await openApp(asha);
    await openApp(ravi);
    await marketing.get('/console/messages/new');
    // The numbers must stand on separate lines: a blank does not part cells, and two numbers with
    // one between them would be read as a single entry of 20 digits and refused.
    const check = await compose(marketing, { numbers: `${asha} ${ravi}`.replace(' ', '\n') });
    expect(words(check.body)).toContain('Your messages today reach 0 members, and you may reach 1 a day');
    const id = campaignOf((await marketing.post('/console/messages/send', hiddenValuesOf(check.body))).headers.location);
    expect(await stateOf(id)).toBe('approval');
    // The operator who wrote the message may not let it go, as the marketing role lacks that
    // permission.
    expect((await marketing.post(`/console/messages/${id}/let-go`)).statusCode).toBe(403);
    // A short wait, so that a message sent in spite of the hold would have time to arrive.
    await new Promise((done) => { setTimeout(done, 300); });
    expect(apps.messages).toEqual([]);
    await addTestOperator(it_.db, 'meera', 'admin');
    // The admin gets a browser of her own, which keeps her session apart from the marketing
    // operator's.
    const admin = browser(it_.app);
    await signInAdmin(it_, admin, 'meera');
    await admin.get(`/console/messages/${id}`);
    await admin.post(`/console/messages/${id}/let-go`);
    await until(() => apps.messages.length === 1);
    // Filtered by action, so that other entries, written before or after, do not matter.
    expect((await createAuditRepository(it_.db).list({ action: 'message let go' }, 1, 0))[0]).toMatchObject({ operator: 'meera' });
  });
});

describe('a message at a time', () => {
  it('waits for its time, then goes; a stop before it keeps it from going at all', async () => {
    const marketing = await start();
    const apps = await openApp(asha);
    await marketing.get('/console/messages/new');
    // 10:00 UTC is 15:30 in India: the message is for 16:00, half an hour on.
    const later = await compose(marketing, { numbers: asha, when: 'later', date: '2026-06-01', time: '16:00', name: 'At four' });
    expect(words(later.body)).toContain('When 2026-06-01 16:00');
    const id = campaignOf((await marketing.post('/console/messages/send', hiddenValuesOf(later.body))).headers.location);
    // A second message for the same minute, stopped while it is still scheduled. It shows that the
    // time coming round does not revive a stopped message.
    const stopped = await compose(marketing, { numbers: asha, when: 'later', date: '2026-06-01', time: '16:00', name: 'Never' });
    const never = campaignOf((await marketing.post('/console/messages/send', hiddenValuesOf(stopped.body))).headers.location);
    await marketing.post(`/console/messages/${never}/stop`);
    await new Promise((done) => { setTimeout(done, 300); });
    expect([await stateOf(id), apps.messages]).toEqual(['scheduled', []]);
    // Moves the app's clock from 15:30 to 16:01 in India, just past the time set. The runner's
    // timer runs on real time, so the message goes at its next look and not at this very moment.
    it_.clock.advance(31 * 60_000);
    await until(() => apps.messages.length === 1, 10_000);
    await until(async () => (await stateOf(id)) === 'done');
    expect(await stateOf(never)).toBe('stopped');
    // One message in all: the one due at four came, and the stopped one for the same time did not.
    expect(apps.messages).toHaveLength(1);
  });
});

describe('what the form refuses', () => {
  // Each row holds a name, the fields that differ from the defaults of compose, and the text the
  // operator must see. In the last row both words contain letters, so they are passed over and no
  // number remains. The date in May lies before the test clock's day, 2026-06-01.
  it.each([
    ['nothing to send', { alert: '', sound: '', badge: '' }, 'Enter an alert, or choose a sound or a badge'],
    ['a number that is no member\'s', { audience: 'member', mobile: '9800099999' }, 'No member has this mobile number'],
    ['a time gone by', { audience: 'all', when: 'later', date: '2026-05-01', time: '10:00' }, 'Enter a time that has not passed yet'],
    ['a badge that is no number', { audience: 'all', badge: 'x' }, 'Enter the badge as a whole number from 0 to 99999'],
    ['no list', { numbers: 'one, two' }, 'Paste the mobile numbers, or choose a file that holds them'],
  ])('%s', async (_case, fields, text) => {
    const marketing = await start();
    await marketing.get('/console/messages/new');
    const refused = await compose(marketing, fields);
    expect(refused.statusCode).toBe(400);
    expect(words(refused.body)).toContain(text);
  });

  it('comes back from the check page with what was typed, the list as its members', async () => {
    const marketing = await start();
    await marketing.get('/console/messages/new');
    const check = await compose(marketing, { numbers: `${ravi}, 9800099999, ${asha}`, when: 'later', date: '2026-06-02', time: '09:15' });
    // The same post that sends a message leads back to the form when change is set beside the
    // hidden values.
    const back = await marketing.post('/console/messages/send', { ...hiddenValuesOf(check.body), change: '1' });
    // The list comes back as members, not as typed: 9800099999 is gone because it belongs to no
    // member, and asha now stands before ravi although she was typed last.
    expect(back.body).toContain(`>${asha}\n${ravi}</textarea>`);
    for (const value of ['value="Double points"', 'value="2026-06-02"', 'value="09:15"', 'value="list" checked', 'value="later" checked']) expect(back.body).toContain(value);
  });

  it('refuses the messages to a fulfilment operator, on the server', async () => {
    await start();
    const fulfilment = await operatorOfRole(it_, 'farid', 'fulfilment');
    // Both the form and the send are tried, because hiding a link would not stop a request made
    // directly.
    expect((await fulfilment.get('/console/messages/new')).statusCode).toBe(403);
    expect((await fulfilment.post('/console/messages/send', { campaign: '1' })).statusCode).toBe(403);
    expect(await lastAudit()).toMatchObject({ operator: 'farid', action: 'refused: role' });
  });

  it('sends to a member by number, and to those who scanned lately', async () => {
    const marketing = await start();
    await marketing.get('/console/messages/new');
    // This member exists but has no registered device, so the count is one member and no devices,
    // and the check page is still shown.
    expect(words((await compose(marketing, { audience: 'member', mobile: nameless })).body)).toContain('1 members on 0 devices');
    // The ledger row is dated by the app's clock, not the machine's, so that it falls within the
    // last three days as the app sees them. By the runner's reckoning, three days on 2026-06-01
    // begin with 2026-05-30, today included.
    await it_.db.run("INSERT INTO points_ledger (mobile, points, reason, created_at) VALUES (?, 10, 'Product code 123', ?)", [ravi, it_.clock.now().toISOString()]);
    expect(words((await compose(marketing, { audience: 'scanned', days: '3' })).body)).toContain('Members who scanned a code in the last 3 days');
  });
});
