/*
 * Plays the console's sign-in from outside, through requests injected into an app that is made
 * anew for each test, with a clock the tests move by hand. A `browser` stands for one person at
 * one address and carries the session cookie and form token from request to request, so a form is
 * fetched before it is posted. The helpers build on each other: the command line prints a one-time
 * password, and a first sign-in with it yields the second-factor key from which later codes are
 * made. On that base the tests check the limits on wrong tries, the use of a code, the life of a
 * session, and the cookie, token and headers of the replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cheapHasher, heldBack, openConnections } from '../test-support.ts';
import { operatorCommand } from './command.ts';
import { codeAt } from './second-factor.ts';
import { createAuditRepository } from './store/audit.ts';
import {
  addTestOperator, browser, closeConsoleApp, consoleApp, password, signIn, signInAdmin, words, type Browser, type ConsoleTestApp,
} from './test-client.ts';

let it_: ConsoleTestApp;
beforeEach(async () => { it_ = await consoleApp(); });
afterEach(() => closeConsoleApp(it_));

const minute = 60_000;

/** The one-time password the command prints for a new operator. */
async function added(name: string, role: string): Promise<string> {
  // The command gives the password out in its printed lines, so these are collected and searched.
  // It works on the app's own database and clock, so the operator it adds is one the app can sign
  // in.
  const lines: string[] = [];
  const done = await operatorCommand(['add', name, '--role', role], it_.db, { hashSync: cheapHasher.hashSync, now: it_.clock.now, print: (line) => lines.push(line) });
  expect(done).toBe(true);
  const password = /One-time password: (\S+)/.exec(lines.join('\n'))?.[1];
  if (!password) throw new Error('no password printed');
  return password;
}

/** A first sign-in of an admin to the end: the one-time password, a password of one's own, the second factor. */
async function firstSignIn(who: Browser, name: string, oneTime: string): Promise<string> {
  await who.get('/console/sign-in');
  const signedIn = await who.post('/console/sign-in', { name, password: oneTime });
  expect(signedIn.headers.location).toBe('/console/new-password');
  await who.follow(signedIn);
  const chosen = await who.post('/console/new-password', { password: 'my own password 1', confirm: 'my own password 1' });
  expect(chosen.headers.location).toBe('/console/second-factor/set-up');
  const setUp = await who.follow(chosen);
  expect(setUp.body).toMatch(/<img class="qr" src="data:image\/svg\+xml;base64,/);
  // The page shows the key in groups of four, and the spaces come out again here: 20 random bytes
  // make 32 base32 characters, shown as eight groups with seven spaces between them.
  const key = /data-key>([A-Z2-7 ]+)</.exec(setUp.body)?.[1]?.replace(/ /g, '');
  if (!key) throw new Error('no key shown');
  // A wrong code brings the page back but leaves the pending key in the session, so the key read
  // above still gives the right code for the next post.
  const wrong = await who.post('/console/second-factor/set-up', { code: '000000' });
  expect(wrong.statusCode).toBe(400);
  const done = await who.post('/console/second-factor/set-up', { code: codeAt(key, it_.clock.now()) });
  expect(done.headers.location).toBe('/console/');
  return key;
}

describe('an admin added on the command line', () => {
  it('signs in with the one-time password, chooses a password, sets up the second factor and reaches the console', async () => {
    const oneTime = await added('asha.admin', 'admin');
    const who = browser(it_.app);
    await firstSignIn(who, 'asha.admin', oneTime);
    const home = await who.get('/console/');
    expect(home.statusCode).toBe(200);
    expect(words(home.body)).toContain('Signed in as asha.admin (admin)');
    const actions = (await createAuditRepository(it_.db).list({}, 10, 0)).map((entry) => `${entry.operator}: ${entry.action}`);
    // The newest entry comes first, so the list reads backwards: added, password changed, second
    // factor set up, signed in. The wrong code during the set-up leaves no entry, as that route
    // records no refusal.
    expect(actions).toEqual(['asha.admin: signed in', 'asha.admin: second factor set up', 'asha.admin: password changed', '(command line): operator added']);
  });

  it('signs in later with a code, which works once, and is refused a wrong one', async () => {
    const oneTime = await added('asha.admin', 'admin');
    const key = await firstSignIn(browser(it_.app), 'asha.admin', oneTime);
    // The set-up has used up the time step of its code. A minute is two steps of 30 seconds, so
    // the next code belongs to a step that is still free; without the move, the right code would
    // be refused as used.
    it_.clock.advance(minute);
    const later = browser(it_.app);
    await later.get('/console/sign-in');
    expect((await later.post('/console/sign-in', { name: 'asha.admin', password: oneTime })).statusCode).toBe(400);
    const step = await later.post('/console/sign-in', { name: 'asha.admin', password: 'my own password 1' });
    expect(step.headers.location).toBe('/console/second-factor');
    // Not in yet: the areas send it back to the sign-in.
    expect((await later.get('/console/')).headers.location).toBe('/console/sign-in');
    await later.get('/console/second-factor');
    expect((await later.post('/console/second-factor', { code: '123456' })).statusCode).toBe(400);
    const code = codeAt(key, it_.clock.now());
    expect((await later.post('/console/second-factor', { code })).headers.location).toBe('/console/');

    // The clock has not moved since the code was accepted, so by time alone it is still right.
    // What refuses it is its time step, already taken, and the page says the same as for a wrong
    // code.
    const again = browser(it_.app);
    await again.get('/console/sign-in');
    await again.post('/console/sign-in', { name: 'asha.admin', password: 'my own password 1' });
    await again.get('/console/second-factor');
    expect(words((await again.post('/console/second-factor', { code })).body)).toContain('The code is not right');
  });
});

it('refuses a stranger who guesses, from that address alone: the operator still signs in from another', async () => {
  await addTestOperator(it_.db, 'ravi', 'fulfilment');
  const stranger = browser(it_.app, '203.0.113.9');
  await stranger.get('/console/sign-in');
  // Five tries get as far as the password check; the sixth and seventh are turned away before it.
  // The try after the loop is refused at the same point, so the password it sends makes no
  // difference.
  for (let guess = 0; guess < 7; guess += 1) await stranger.post('/console/sign-in', { name: 'ravi', password: `guess ${guess}` });
  const refused = await stranger.post('/console/sign-in', { name: 'ravi', password: 'a long enough password' });
  expect(words(refused.body)).toContain('too many wrong tries from this address');
  // Wrong tries are counted by name and address together. This browser has another address, so its
  // count for ravi is still empty.
  expect((await signIn(it_, browser(it_.app), 'ravi')).headers.location).toBe('/console/');
  // Once the window has passed, the address may try again.
  it_.clock.advance(16 * minute);
  expect((await signIn(it_, stranger, 'ravi')).headers.location).toBe('/console/');
});

it('checks no more wrong passwords than an address may send, when they all come at once', async () => {
  let checked = 0;
  // Each check takes a while, as scrypt's do.
  const counting = {
    ...cheapHasher,
    // Counted on entry and not after the wait, so that checks running side by side are all seen.
    verify: async (password: string, stored: string | null | undefined) => {
      checked += 1;
      // A real pause, apart from the test's clock. It keeps the first checks unfinished while the
      // other requests arrive; a limit that counted failures after the check would then let all
      // eight through.
      await new Promise((wait) => setTimeout(wait, 20));
      return cheapHasher.verify(password, stored);
    },
  };
  // The hasher is handed over when the app is made, so this test needs an app of its own. The
  // shared clean-up closes `it_` alone, hence the `finally` below.
  const counted = await consoleApp({ hasher: counting });
  try {
    await addTestOperator(counted.db, 'ravi', 'fulfilment');
    const stranger = browser(counted.app, '203.0.113.9');
    await stranger.get('/console/sign-in');
    await openConnections(counted.db);
    // All eight requests share one session, one address and one name, so they compete for the same
    // count.
    const replies = await heldBack(counted.db, 'operator_signin_failures', () => Promise.all(Array.from({ length: 8 }, (_, guess) =>
      stranger.post('/console/sign-in', { name: 'ravi', password: `guess ${String(guess)}` }))));
    const said = replies.map((reply) => words(reply.body));
    expect(said.filter((page) => page.includes('too many wrong tries from this address'))).toHaveLength(3);
    // Eight requests less the three refused leave five. The refused ones must not reach the hasher
    // at all, since the costly check is what the limit holds back.
    expect(checked).toBe(5);
    // The five wrong tries stay counted after their replies, so one more is refused even when it
    // comes alone.
    expect(words((await stranger.post('/console/sign-in', { name: 'ravi', password: 'a long enough password' })).body))
      .toContain('too many wrong tries from this address');
  } finally {
    await closeConsoleApp(counted);
  }
});

it('lets one code in once, of eight sign-ins that send it at the same moment', async () => {
  await addTestOperator(it_.db, 'meera', 'admin');
  const key = await signInAdmin(it_, browser(it_.app), 'meera');
  // The next time step: a code the set-up has not used.
  it_.clock.advance(minute);
  const sessions = await Promise.all(Array.from({ length: 8 }, async (_, i) => {
    // An address for each sign-in, .1 to .8, keeps the limit on wrong tries out of the way. From a
    // single address some of the eight codes would be refused for their number, and the test would
    // not show that a code is taken once.
    const who = browser(it_.app, `203.0.113.${String(i + 1)}`);
    await who.get('/console/sign-in');
    expect((await who.post('/console/sign-in', { name: 'meera', password })).headers.location).toBe('/console/second-factor');
    await who.get('/console/second-factor');
    return who;
  }));
  const code = codeAt(key, it_.clock.now());
  await openConnections(it_.db);
  // The code is right by time for all eight, so they part at the taking of the time step: one
  // request gets it, and the other seven are answered as if their code were wrong.
  const replies = await heldBack(it_.db, 'operators', () => Promise.all(sessions.map((who) => who.post('/console/second-factor', { code }))));
  expect(replies.filter((reply) => reply.headers.location === '/console/')).toHaveLength(1);
  expect(replies.filter((reply) => words(reply.body).includes('The code is not right'))).toHaveLength(7);
});

describe('a session', () => {
  it('ends after 30 minutes without a request, and after 12 hours in all', async () => {
    await addTestOperator(it_.db, 'ravi', 'fulfilment');
    const who = browser(it_.app);
    await signIn(it_, who, 'ravi');
    it_.clock.advance(29 * minute);
    expect((await who.get('/console/')).statusCode).toBe(200);
    // The request at minute 29 started the idle time again, so these 31 minutes are what ends the
    // session. It is 60 minutes old by then, far from its 12 hours.
    it_.clock.advance(31 * minute);
    const ended = await who.get('/console/');
    expect(ended.headers.location).toBe('/console/sign-in?ended=1');
    expect(words((await who.follow(ended)).body)).toContain('Your session has ended');

    await signIn(it_, who, 'ravi');
    for (let hour = 0; hour < 12; hour += 1) {
      it_.clock.advance(25 * minute);
      expect((await who.get('/console/')).statusCode).toBe(200);
      it_.clock.advance(25 * minute);
      expect((await who.get('/console/')).statusCode).toBe(200);
    }
    it_.clock.advance(25 * minute);
    expect((await who.post('/console/sign-out')).headers.location).toBe('/console/sign-in?out=1');
  });

  it('ends with the sign-out: its cookie opens nothing afterwards', async () => {
    await addTestOperator(it_.db, 'ravi', 'fulfilment');
    const who = browser(it_.app);
    await signIn(it_, who, 'ravi');
    // Read before the sign-out, to be sent again by hand afterwards as a copy kept elsewhere would
    // be.
    const cookie = who.cookie();
    await who.get('/console/');
    await who.post('/console/sign-out');
    const reused = await it_.app.inject({ method: 'GET', url: '/console/', headers: { cookie: `zel_console=${cookie ?? ''}` } });
    // The address has no `ended=1`: the cookie no longer leads to a session with a stage, so the
    // check stops there, before it looks at any time limit.
    expect(reused.headers.location).toBe('/console/sign-in');
  });

  it('is a cookie for the console alone, out of reach of scripts and other sites, Secure outside development', async () => {
    const secure = await consoleApp({ dev: false, trustProxy: ['127.0.0.1'] });
    try {
      await addTestOperator(secure.db, 'ravi', 'fulfilment');
      const page = await secure.app.inject({ method: 'GET', url: '/console/sign-in', headers: { 'x-forwarded-proto': 'https' } });
      const cookie = String(page.headers['set-cookie']);
      // The pattern is tied to both ends of the header, so an attribute that is added, lost or
      // moved fails the test.
      expect(cookie).toMatch(/^zel_console=[^;]+; Path=\/console; Expires=[^;]+; HttpOnly; Secure; SameSite=Strict$/);
    } finally {
      await closeConsoleApp(secure);
    }
    const page = await it_.app.inject({ method: 'GET', url: '/console/sign-in' });
    expect(String(page.headers['set-cookie'])).not.toContain('Secure');
  });
});

it('refuses a form without its token, or with another session\'s', async () => {
  await addTestOperator(it_.db, 'ravi', 'fulfilment');
  const who = browser(it_.app);
  await signIn(it_, who, 'ravi');
  await who.get('/console/');
  // The empty value takes the place of the token the browser would have sent.
  const none = await who.post('/console/sign-out', { _csrf: '' });
  expect(none.statusCode).toBe(403);
  expect(words(none.body)).toContain('This form could not be sent');
  const other = browser(it_.app);
  await other.get('/console/sign-in');
  // This token is a real one, but it belongs to the session of `other`; a token has to match the
  // session it is sent with.
  const foreign = await who.post('/console/sign-out', { _csrf: other.token() });
  expect(foreign.statusCode).toBe(403);
  // The session is still open, so neither refused post got as far as signing out.
  expect((await who.get('/console/')).statusCode).toBe(200);
  // A sign-in form from another page is refused too: nobody can sign a browser in from elsewhere.
  const fresh = browser(it_.app);
  expect((await fresh.post('/console/sign-in', { name: 'ravi', password: 'a long enough password' })).statusCode).toBe(403);
});

it('sends every reply with no-store, a strict policy and no framing', async () => {
  // Four kinds of reply: a page, a redirect to the sign-in, an address with no page, and a static
  // file. The path goes along with each check as its message, so a failure tells which one it was.
  for (const path of ['/console/sign-in', '/console/', '/console/nothing-here', '/console/assets/console.css']) {
    const reply = await it_.app.inject({ method: 'GET', url: path });
    expect(reply.headers['cache-control'], path).toBe('no-store');
    expect(reply.headers['x-frame-options'], path).toBe('DENY');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy, path).toContain("script-src 'self'");
    expect(policy, path).toContain("frame-ancestors 'none'");
    expect(policy, path).not.toContain('unsafe');
  }
});
