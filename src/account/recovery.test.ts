/*
 * Exercises the forgotten-passcode screen from the typed number to what the member ends up seeing.
 * Before each test the app is loaded afresh on a fake platform and the recovery button is bound. A
 * test sets the fake server's answer and the typed number, runs the request, then reads the result
 * from the page, the local store, the page changes and the recorded requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, type FakePlatform } from '../platform/fake.ts';
import type { HttpOutcome } from '../platform/definitions.ts';
import { byId, setText, setValue, valueOf } from '../shell/dom.ts';
import { loadApp, press } from '../testing/app.ts';
import { en } from '../language/en.ts';
import { bindRecovery, passcodeWasSent, requestPasscode } from './recovery.ts';

const NUMBER = '9876543211';
const CONNECTION = 'Could not connect to Server, make sure you are connected to Internet';

let fake: FakePlatform;
beforeEach(() => {
  fake = loadApp();
  bindRecovery();
});

/**
 * The answer has to be in place before the request runs, because the fake consults it during the
 * call. This calls the request directly, so no screen change or button press is involved.
 */
async function ask(mobile: string, outcome: HttpOutcome = ok('success')) {
  fake.respond = () => outcome;
  setValue('forgot_mobile', mobile);
  await requestPasscode();
}

const toasts = () => [...document.querySelectorAll('.toast')].map((box) => box.textContent);

describe('asking for a passcode', () => {
  // The empty number gets its own words because it is tested before the length; the other two have
  // nine and eleven digits.
  it.each([
    ['', 'Please enter your mobile number'],
    ['987654321', 'Please enter 10 digits mobile number'],
    ['98765432101', 'Please enter 10 digits mobile number'],
  ])('stops %j with the toast %j and sends nothing', async (mobile, words) => {
    await ask(mobile);
    expect(toasts()).toEqual([words]);
    expect(fake.requests).toHaveLength(0);
  });

  // "98765 abcd" passes since five digits, a blank and four letters make ten characters, and only
  // the length counts.
  it('sends any ten characters as typed, read as text within five minutes', async () => {
    await ask('98765 abcd', ok('failed'));
    expect(toasts()).toEqual([]);
    expect(fake.requests).toEqual([expect.objectContaining({
      path: 'm/forgot_pswd.asp', reply: 'text', timeout: 300_000, query: [['mobileno', '98765 abcd']],
    })]);
  });

  // The old password and the earlier message are planted to show that success touches neither of
  // them.
  it('on success fills the sign-in screen, stores the number and opens sign-in', async () => {
    setValue('password_myacc', 'old');
    setText('forgot-msg', 'earlier words');
    await ask(NUMBER, ok('SUCCESS'));
    expect(byId('login-msg').textContent).toBe(en['recovery.sent']);
    expect([valueOf('username'), valueOf('password_myacc'), valueOf('forgot_mobile')]).toEqual([NUMBER, 'old', NUMBER]);
    expect(fake.local.get('usernamezel')).toBe(NUMBER);
    expect(fake.changes).toEqual([{ id: 'myaccount', transition: 'default' }]);
    expect(byId('forgot-msg').textContent).toBe('earlier words');
  });

  // The markup is exactly ten characters long, so it passes the length test, and the line break
  // after "success" is enough to make the reply a refusal.
  it('on a refusal names the number as text and empties the field', async () => {
    const typed = '<b>x</b>12';
    await ask(typed, ok('success\n'));
    const message = byId('forgot-msg');
    expect(message.textContent).toBe(`${typed} is not registered, please try again.`);
    expect(message.children).toHaveLength(0);
    expect(valueOf('forgot_mobile')).toBe('');
    expect(fake.changes).toEqual([]);
    expect(fake.local.has('usernamezel')).toBe(false);
  });

  it.each([
    ['no network', fail('error', ''), CONNECTION],
    ['a time-out', fail('timeout', 'timeout'), `${CONNECTION}timeout`],
    ['an error status', fail('error', 'Not Found'), `${CONNECTION}Not Found`],
  ])('on %s shows the connection words with the reason and keeps the number', async (_case, outcome, words) => {
    await ask(NUMBER, outcome);
    expect(byId('forgot-msg').textContent).toBe(words);
    expect(valueOf('forgot_mobile')).toBe(NUMBER);
    expect(fake.changes).toEqual([]);
  });

  // A second attachment would make this single press send two requests.
  it('attaches the button on the first showing, once however often the screen shows', async () => {
    fake.pages.change('page-forgot-password');
    fake.pages.change('slidepage');
    fake.pages.change('page-forgot-password');
    fake.respond = () => ok('failed');
    setValue('forgot_mobile', NUMBER);
    await press('forgot_button');
    expect(fake.requests).toHaveLength(1);
  });
});

describe('reading the reply', () => {
  it.each([
    ['success', true], ['SUCCESS', true], ['Success', true],
    ['success\n', false], ['success ', false], ['', false], ['failed', false],
  ])('%j means sent: %s', (reply, sent) => {
    expect(passcodeWasSent(reply)).toBe(sent);
  });
});
