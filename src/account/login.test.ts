/*
 * Runs sign-in against a fake server and checks what each outcome leaves in the form, the session,
 * the local and secure stores and the shown screen. Most tests go through authenticate, which
 * reads the form, sends the request and settles once the reply has been applied. An accepted reply
 * mounts the screens it needs, then clears the form, stores the member and changes page; a refusal
 * keeps the form, and a failed call restores the stored member. The "profiledone_zel" flag must be
 * set before signing in wherever the home page is expected.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { partFailed } from '../platform/errors.ts';
import { fail, ok, type FakePlatform } from '../platform/fake.ts';
import { byId, setValue, valueOf } from '../shell/dom.ts';
import { bindScreens } from '../shell/home.ts';
import { restartScreens } from '../shell/later.ts';
import { bindLaunch } from '../shell/screens.ts';
import { useFaultSink } from '../shell/report.ts';
import { member } from '../shell/session.ts';
import { loadApp, mountHomeScreens, mountTestScreens, press } from '../testing/app.ts';
import { authenticate, bindSignIn, memberFromReply, routeAfterSignIn, signInAsStored } from './login.ts';
import { profile } from './profile.ts';
import { redemption } from '../rewards/redemption.ts';

/**
 * The types are mixed on purpose for the checks below: numbers and null stay as sent in the member
 * but become text in the local store. The names store and store_city differ from the member fields
 * they fill, def_store and def_city.
 */
const REPLY = {
  status: 'success', balance: 1250, firstname: 'Asha', lastname: 'Patel', id: 'ZEL000101', total: 1500,
  validity: '31-03-2027', trans_sms: 'Y', mktgsms: 'N', cpns: 2, ads: null, dob: '05-11-1980',
  emailid: 'asha@example.com', store: 'ZeL Rajkot', store_city: 'Rajkot', visit_frequency: 7,
};

let fake: FakePlatform;
beforeEach(() => {
  // What a sign-in changes elsewhere draws itself from the session: the shell's home screen, the profile form, the tile.
  fake = loadApp([profile, redemption]);
  // The handlers are registered before any test changes the page, since they run on a screen's
  // first showing.
  bindSignIn();
  bindLaunch();
  bindScreens();
});

/**
 * Signs in as a member would, through the form fields, with the fake giving the same reply to each
 * request until respond is set again.
 */
async function signIn(reply: unknown, mobile = '9876543210', passcode = '246810') {
  fake.respond = () => ok(reply);
  setValue('username', mobile);
  setValue('password_myacc', passcode);
  await authenticate();
}

describe('signing in', () => {
  // One empty field is enough to stop: authenticate shows the message and returns before the
  // request is made.
  it.each([['', '246810'], ['9876543210', '']])('asks for both fields (%j, %j) and sends nothing', async (mobile, passcode) => {
    setValue('username', mobile);
    setValue('password_myacc', passcode);
    await authenticate();
    expect(byId('login-msg').textContent).toBe('Please enter Mobile Number /Passcode');
    expect(fake.requests).toHaveLength(0);
  });

  it('sends the number and passcode as typed, with an empty phonenos, within 50 s', async () => {
    // The spaces around the number and inside the passcode must arrive unchanged, as nothing is
    // trimmed.
    await signIn({ status: 'failed' }, ' 98765 ', 'a b');
    expect(fake.requests[0]).toMatchObject({
      path: 'm/kelvologin_json.asp', reply: 'json', timeout: 50_000,
      query: [['username', ' 98765 '], ['password', 'a b'], ['phonenos', '']],
    });
  });

  it('fills the member, both stores, the home screen and the profile form', async () => {
    // Without this flag the same reply would lead to the profile form, even though it has a first
    // name.
    fake.local.set('profiledone_zel', 'Yes');
    await signIn(REPLY);
    expect(member()).toMatchObject({ mobile: '9876543210', firstname: 'Asha', balance: 1250, def_store: 'ZeL Rajkot', def_city: 'Rajkot', cpns: 2 });
    // The local store holds text, so the number 1250 becomes "1250" and a null ads becomes "null",
    // while the session keeps cpns as the number 2.
    expect(Object.fromEntries(fake.local)).toMatchObject({
      usernamezel: '9876543210', balance: '1250', ads: 'null', def_store: 'ZeL Rajkot', visit_frequency: '7', cpns: '2',
    });
    // The passcode goes to the secure store alone and must not appear among the local values.
    expect(fake.local.has('passwordzel')).toBe(false);
    expect(fake.secure.get('passwordzel')).toBe('246810');
    expect([valueOf('username'), valueOf('password_myacc')]).toEqual(['', '']);
    expect(byId('barcontenthome').textContent).toBe('Hi Asha!');
    expect(byId('profilenm').textContent).toBe('Asha Patel');
    expect(byId('block6').textContent).toBe('Redemption Request');
    expect(byId('block6').querySelector('[data-action="showRedemption"] img')?.getAttribute('src')).toBe('img/specials1.png');
    // The birth date "05-11-1980" is split over three lists, day first, then month and year.
    expect([valueOf('update_firstname'), valueOf('update_email'), valueOf('update_dd'), valueOf('update_mm'), valueOf('update_yyyy')])
      .toEqual(['Asha', 'asha@example.com', '05', '11', '1980']);
    expect(fake.changes.at(-1)).toEqual({ id: 'homepage', transition: 'flip' });
  });

  // The last two values are the screen reached and whether "kelvopg", one of the screens beyond
  // home's, is present. With the flag set, home's screens are enough and it stays absent; without
  // the flag every screen is loaded.
  it.each([
    ['home, before the other screens', 'Yes', 'homepage', null],
    ['every screen, for a member who completes the profile', null, 'profilepage', 'kelvopg'],
  ])('brings %s in first when the reply comes before they joined the document', async (_case, profileDone, shown, other) => {
    fake = loadApp([redemption], { mounted: false });
    // The shell's later half: it puts home's screens in, then binds its own.
    restartScreens(() => {
      // The screens are mounted before they are bound, in the order the shell's later half uses.
      const half = mountHomeScreens();
      bindScreens();
      return Promise.resolve(half);
    });
    bindSignIn();
    bindLaunch();
    // These two checks prove that the screens are absent beforehand, so the sign-in itself must
    // have brought them in.
    expect(() => byId('block6')).toThrow('No element "block6"');
    expect(document.getElementById('homepage')).toBeNull();
    if (profileDone) fake.local.set('profiledone_zel', profileDone);
    await signIn(REPLY);
    expect(byId('barcontenthome').textContent).toBe('Hi Asha!');
    expect(byId('block6').textContent).toBe('Redemption Request');
    expect(fake.pages.active()).toBe(shown);
    expect(document.getElementById('kelvopg')?.id ?? null).toBe(other);
  });

  it('says so when the later screens do not arrive, keeps the form and stores nothing, and signs in on a second try', async () => {
    fake = loadApp([profile, redemption], { mounted: false });
    let offline = true;
    restartScreens(() => {
      // The flag is read on each call, so the first attempt rejects and a later one mounts the
      // screens with the same loader.
      if (offline) return Promise.reject(partFailed(new TypeError('Failed to fetch')));
      const half = mountTestScreens();
      bindScreens();
      return Promise.resolve(half);
    });
    bindSignIn();
    const faults: string[] = [];
    useFaultSink((line) => { faults.push(line); });
    fake.local.set('profiledone_zel', 'Yes');
    await signIn(REPLY);
    // The network's doing, not the app's: the member is told, and no fault is reported.
    expect(faults).toEqual([]);
    expect(byId('login-msg').textContent).toBe('This part of the app could not be loaded. Please check your connection and try again.');
    expect([valueOf('username'), valueOf('password_myacc')]).toEqual(['9876543210', '246810']);
    // Loading the screens comes before any storing, so a failure leaves no number in the local
    // store and no member in the session.
    expect([fake.pages.active(), fake.local.get('usernamezel') ?? null, member().firstname]).toEqual(['myaccount', null, '']);
    offline = false;
    // The form still holds the number and passcode, so pressing the button is enough to try again.
    await press('login_button');
    expect(fake.pages.active()).toBe('homepage');
    expect(byId('barcontenthome').textContent).toBe('Hi Asha!');
  });

  // All five values count as no first name. The flag is set to show that an empty name outweighs a
  // completed profile when the target is chosen.
  it.each([null, undefined, '', 'null', 'undefined'])('sends a member whose first name is %j to the profile form', async (firstname) => {
    fake.local.set('profiledone_zel', 'Yes');
    await signIn({ ...REPLY, firstname, lastname: undefined });
    expect(fake.changes.at(-1)).toEqual({ id: 'profilepage', transition: 'flip' });
    expect(byId('barcontenthome').textContent).toBe('Hi !');
    // The single space is what joins the two names, both of which are empty here.
    expect(byId('profilenm').textContent).toBe(' ');
    // The local store keeps the raw value as text, so null reads "null" and undefined reads
    // "undefined", while the session's field is cleaned to an empty string.
    expect(fake.local.get('firstname')).toBe(String(firstname));
    expect(member().firstname).toBe('');
  });

  // The "0" is set before the member is split into the stored and the session copy, so both hold
  // it.
  it.each([null, undefined, 'null', 'undefined'])('stores a cpns of %j as "0"', async (cpns) => {
    await signIn({ ...REPLY, cpns });
    expect([member().cpns, fake.local.get('cpns')]).toEqual(['0', '0']);
  });

  // The status must be exactly "success": a capital letter, another word, a missing status and an
  // array are refused alike.
  it.each([
    [{ status: 'Success' }],
    [{ status: 'failed' }],
    [{}],
    [[]],
  ])('refuses %j: the message, the sign-in screen, nothing else changed', async (reply) => {
    // A successful sign-in comes first, so there is a member and a stored passcode that the
    // refusal could have damaged.
    await signIn(REPLY);
    const before = member();
    await signIn(reply, '9876543210', 'wrong');
    expect(byId('login-msg').textContent).toBe('Authentication failed');
    expect(fake.changes.at(-1)).toEqual({ id: 'myaccount', transition: 'flip' });
    expect(member()).toEqual(before);
    expect(fake.secure.get('passwordzel')).toBe('246810');
    expect([valueOf('username'), valueOf('password_myacc')]).toEqual(['9876543210', 'wrong']);
  });

  it('attaches the sign-in button on the first showing of the sign-in screen, once', async () => {
    // The screen is shown twice with another in between. A handler attached on each showing would
    // send two requests for one press, and the count below would be 2.
    fake.pages.change('myaccount');
    fake.pages.change('slidepage');
    fake.pages.change('myaccount');
    fake.respond = () => ok({ status: 'failed' });
    setValue('username', '1');
    setValue('password_myacc', '2');
    await press('login_button');
    expect(fake.requests).toHaveLength(1);
    await press('forgot_link');
    expect(fake.pages.active()).toBe('page-forgot-password');
  });
});

describe('the sign-in of start-up', () => {
  it('shows the stored pair in the form, and a refusal leaves it there on the sign-in screen', async () => {
    fake.respond = () => ok({ status: 'failed' });
    await signInAsStored('9876543210', '246810');
    expect(fake.requests[0]?.query).toEqual([['username', '9876543210'], ['password', '246810'], ['phonenos', '']]);
    // The whole list is compared: the refusal is the one page change, so filling the form moves
    // nothing.
    expect(fake.changes).toEqual([{ id: 'myaccount', transition: 'flip' }]);
    expect([valueOf('username'), valueOf('password_myacc')]).toEqual(['9876543210', '246810']);
  });

  it('signs in with the stored passcode and leaves the secure store as it was', async () => {
    fake.respond = () => ok(REPLY);
    fake.local.set('profiledone_zel', 'Yes');
    // The spy watches the call, as the stored value alone could not tell an untouched passcode
    // from the same one written again.
    const sealed = vi.spyOn(fake.secureStore, 'set');
    await signInAsStored('9876543210', '246810');
    expect([fake.changes.at(-1)?.id, sealed.mock.calls]).toEqual(['homepage', []]);
  });
});

describe('the offline restore', () => {
  it('takes the stored member back as stored, cleaning only the fields the page reads', async () => {
    // These values look as a sign-in leaves them, with "null" and "undefined" kept as words.
    for (const [key, value] of Object.entries({ usernamezel: '9876543210', firstname: 'null', lastname: 'Patel', balance: '1250', dob: 'undefined', ads: 'null' })) {
      fake.local.set(key, value);
    }
    fake.respond = () => fail('error', '');
    setValue('username', '9876543210');
    setValue('password_myacc', '246810');
    await authenticate();
    // The words are emptied in the text fields firstname and dob, but ads is not a text field and
    // keeps "null". The balance stays text, and emailid, which was never stored, becomes an empty
    // string.
    expect(member()).toEqual({ mobile: '9876543210', firstname: '', lastname: 'Patel', balance: '1250', dob: '', ads: 'null', emailid: '' });
    expect(fake.changes).toEqual([]);
    expect(byId('login-msg').textContent).toBe('');
    // Restoring only reads the local store; the cleaned values are not written back.
    expect(fake.local.get('firstname')).toBe('null');
  });

  it('leaves a first install signed out', async () => {
    fake.respond = () => fail('timeout', 'timeout');
    setValue('username', '9876543210');
    setValue('password_myacc', '246810');
    await authenticate();
    // With an empty store the five text fields still exist as empty strings, and no other field is
    // added. The number typed into the form is not taken as the member's.
    expect(member()).toEqual({ mobile: '', firstname: '', lastname: '', emailid: '', dob: '' });
  });
});

describe('decisions', () => {
  // The name is tested first, so an empty one leads to the profile form whatever the flag says.
  // With a name, both an empty flag and a missing one count as not done.
  it.each([
    ['', 'Yes', 'profilepage'],
    ['Asha', 'Yes', 'homepage'],
    ['Asha', '', 'profilepage'],
    ['Asha', null, 'profilepage'],
  ] as const)('routes first name %j with profile flag %j to %s', (firstname, done, target) => {
    expect(routeAfterSignIn(firstname, done)).toBe(target);
  });

  it('maps store and store_city and keeps values as sent', () => {
    // The balance "0042" keeps its leading zeros because it is not turned into a number, and
    // mobile comes from the second argument, not from the reply.
    expect(memberFromReply({ store: 'S', store_city: 'C', balance: '0042' }, '1')).toMatchObject({ def_store: 'S', def_city: 'C', balance: '0042', mobile: '1' });
  });
});
