/*
 * Checks the two profile forms, the completion form and the imported one, through what they send,
 * what they show and what they change in the session and the local store. Each test starts with a
 * signed-in member whose name and birth date are empty, fills a form by element id and sends it
 * against a prepared outcome. The two forms share the request and the reply wording but differ in
 * their fields, their message area and whether the profile is marked done. The remaining tests
 * cover the button bindings, the entries of the date lists and the filling of the form from a
 * sign-in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, type FakePlatform } from '../platform/fake.ts';
import type { HttpOutcome } from '../platform/definitions.ts';
import { byId, setValue, valueOf } from '../shell/dom.ts';
import { member, session } from '../shell/session.ts';
import { lastQuery, loadApp, press } from '../testing/app.ts';
import { prepareBirthDateLists, profile, splitDob, updateImportedProfile, updateProfile } from './profile.ts';

/**
 * The starting record, also used as the expected value where nothing may change. `balance` is
 * there to show that an update keeps fields the form does not have.
 */
const SIGNED_IN = { mobile: '9876543211', firstname: '', lastname: '', emailid: '', dob: '', balance: 0 };

let fake: FakePlatform;
beforeEach(() => {
  fake = loadApp([profile]);
  // The date lists get their entries when a profile form is first shown.
  prepareBirthDateLists();
  // A copy is handed over, so a change to the session's record cannot alter the constant the tests
  // compare with.
  session().replace({ ...SIGNED_IN });
});

function fill(ids: string[], values: string[]) {
  // Ids without a matching value are blanked, so an empty `values` array clears the whole form.
  // The date lists must have their entries first: a select accepts only a value it has an option
  // for and otherwise reads back as "".
  ids.forEach((id, index) => { setValue(id, values[index] ?? ''); });
}

/**
 * Both id lists and `NINA` share one order: first name, last name, e-mail, day, month, year.
 * `fill` pairs them by position, and the binding tests take the date lists with `slice(3)`.
 */
const COMPLETION_IDS = ['update_firstname', 'update_lastname', 'update_email', 'update_dd', 'update_mm', 'update_yyyy'];
const IMPORTED_IDS = ['update_firstname_fb', 'update_lastname_fb', 'update_email_fb', 'update_dd1', 'update_mm1', 'update_yyyy1'];
const NINA = ['Nina', 'Shah', 'nina@example.com', '05', '11', '1980'];

/**
 * Takes a whole outcome rather than a reply text, so that failed calls can be played as well. The
 * outcome is in place before the form is sent.
 */
async function submit(outcome: HttpOutcome, send = updateProfile) {
  fake.respond = () => outcome;
  await send();
}

describe('the profile completion form', () => {
  // Runs after the outer `beforeEach`, which has already filled the date lists, so the day, month
  // and year can be selected.
  beforeEach(() => { fill(COMPLETION_IDS, NINA); });

  it('sends the nine parameters in order, with the push id and an empty cname, within 30 s', async () => {
    // The `deviceid` parameter comes from the session, not from the form. The next test sets no id
    // and expects it to be empty.
    session().setRegId('push-123');
    await submit(ok('Success'));
    expect(fake.requests[0]).toMatchObject({ path: 'm/kelvoprofileupdate.asp', reply: 'text', timeout: 30_000 });
    expect(lastQuery(fake)).toEqual([
      ['FirstName', 'Nina'], ['LastName', 'Shah'], ['deviceid', 'push-123'], ['cname', ''],
      ['Emailid', 'nina@example.com'], ['mobileno', '9876543211'], ['dd', '05'], ['mm', '11'], ['yy', '1980'],
    ]);
  });

  // Even an empty form is sent, with all nine parameters present. The mobile number still has its
  // value because it is read from the signed-in member.
  it('sends an untouched form as empty parameters', async () => {
    fill(COMPLETION_IDS, []);
    await submit(ok('Failed'));
    expect(lastQuery(fake)).toEqual([
      ['FirstName', ''], ['LastName', ''], ['deviceid', ''], ['cname', ''],
      ['Emailid', ''], ['mobileno', '9876543211'], ['dd', ''], ['mm', ''], ['yy', ''],
    ]);
  });

  it('takes an accepted profile into the member record only, with the birth date day first', async () => {
    fake.local.set('firstname', '');
    await submit(ok('Success'));
    // The three lists are joined as day-month-year, giving "05-11-1980", the same form `splitDob`
    // takes apart. The stored first name stays as it was.
    expect(member()).toEqual({ ...SIGNED_IN, firstname: 'Nina', lastname: 'Shah', emailid: 'nina@example.com', dob: '05-11-1980' });
    expect(fake.local.get('firstname')).toBe('');
  });

  // "Success" counts anywhere in the reply but is case-sensitive, so "Profile Success!" is
  // accepted and "success" is not. Only the exact reply "Failed" gets its own wording; other
  // replies are shown as they came. Whatever the answer, the flag is set and the home screen
  // follows; acceptance only decides whether the member record changes.
  it.each([
    ['Success', 'Your profile has been updated successfully.', true],
    ['Profile Success!', 'Your profile has been updated successfully.', true],
    ['success', 'success', false],
    ['Failed', 'Update failed.', false],
    ['Failed.', 'Failed.', false],
    ['', '', false],
    ['<b>Try later</b>', '<b>Try later</b>', false],
  ])('on the reply %j shows %j, marks the profile done and goes home', async (reply, words, accepted) => {
    await submit(ok(reply));
    expect(byId('update_response_msg').textContent).toBe(words);
    // The reply is shown as text: the `<b>` of the last case must appear literally and not become
    // an element.
    expect(byId('update_response_msg').children).toHaveLength(0);
    expect(member().firstname).toBe(accepted ? 'Nina' : '');
    expect(fake.local.get('profiledone_zel')).toBe('Yes');
    expect(fake.changes).toEqual([{ id: 'homepage', transition: 'flip' }]);
  });

  // A call that fails is treated differently from a reply that says "Failed": no flag, no page
  // change and no change to the member, so the typed values can be sent again.
  it.each([
    ['no network', fail('error', '')],
    ['an error status', fail('error', 'Internal Server Error')],
    ['a time-out', fail('timeout', 'timeout')],
  ])('on %s says it could not connect and keeps the form', async (_case, outcome) => {
    await submit(outcome);
    expect(byId('update_response_msg').textContent).toBe('Could not connect to Server, make sure you are connected to Internet');
    expect(COMPLETION_IDS.map(valueOf)).toEqual(NINA);
    expect(fake.local.has('profiledone_zel')).toBe(false);
    expect(fake.changes).toEqual([]);
    expect(member()).toEqual(SIGNED_IN);
  });
});

describe('the imported profile form', () => {
  beforeEach(() => { fill(IMPORTED_IDS, ['Nina', 'Shah', 'nina@fb.example', '31', '12', '2014']); });

  it('sends its own fields and answers in its own message area, without marking the profile done', async () => {
    await submit(ok('Success'), updateImportedProfile);
    expect(lastQuery(fake).filter(([key]) => ['Emailid', 'dd', 'mm', 'yy'].includes(key)).map(([, value]) => value))
      .toEqual(['nina@fb.example', '31', '12', '2014']);
    expect(byId('update_response_msg_fb').textContent).toBe('Your profile has been updated successfully.');
    expect(byId('update_response_msg').textContent).toBe('');
    expect(member().dob).toBe('31-12-2014');
    // The missing flag has an effect later on: `routeAfterSignIn` leads a member without it to the
    // profile form again at the next sign-in.
    expect(fake.local.has('profiledone_zel')).toBe(false);
    expect(fake.changes).toEqual([{ id: 'homepage', transition: 'flip' }]);
  });

  it('keeps the form on a failed call', async () => {
    await submit(fail('error', ''), updateImportedProfile);
    expect(byId('update_response_msg_fb').textContent).toBe('Could not connect to Server, make sure you are connected to Internet');
    expect(fake.changes).toEqual([]);
  });
});

describe('binding', () => {
  it('attaches each form button on the first showing of its screen, once', async () => {
    fake.respond = () => ok('Failed');
    for (const [screen, button] of [['profilepage', 'update_button'], ['profilepage_fb', 'update_button_fb']] as const) {
      // Pressed before its screen has been shown, the button must do nothing. After two showings
      // one press must send exactly one request, so the two screens together make two.
      await press(button);
      fake.pages.change(screen);
      fake.pages.change('slidepage');
      fake.pages.change(screen);
      await press(button);
    }
    expect(fake.requests).toHaveLength(2);
  });

  it('offers the date entries the server uses, so a stored birth date selects them', () => {
    fake = loadApp([profile]);
    // Showing the completion screen alone has to fill the lists of both forms, since the loop also
    // selects dates in the imported one.
    fake.pages.change('profilepage');
    for (const ids of [COMPLETION_IDS, IMPORTED_IDS]) {
      fill(ids.slice(3), ['05', '11', '1980']);
      expect(ids.slice(3).map(valueOf)).toEqual(['05', '11', '1980']);
    }
    expect(byId<HTMLSelectElement>('update_yyyy1').options[0]?.value).toBe('');
    expect([...byId<HTMLSelectElement>('update_yyyy1').options].at(-1)?.value).toBe('2014');
  });

  it('fills the date lists of both forms once, with the server\'s two-digit days and months and four-digit years', () => {
    fake = loadApp([profile]);
    prepareBirthDateLists();
    // The second call must add nothing. The day list stays at 32 entries: one empty entry and the
    // days 01 to 31.
    prepareBirthDateLists();
    const values = (id: string) => [...byId<HTMLSelectElement>(id).options].map((option) => option.value);
    expect(values('update_dd')).toHaveLength(32);
    expect(values('update_mm').slice(0, 3)).toEqual(['', '01', '02']);
    expect(values('update_yyyy1').at(-1)).toBe('2014');
    setValue('update_dd', '05');
    setValue('update_yyyy', '1980');
    expect([valueOf('update_dd'), valueOf('update_yyyy')]).toEqual(['05', '1980']);
  });
});

describe('the form after a sign-in', () => {
  it('fills itself from the member a sign-in brings, the birth date split into its lists', () => {
    // `prepareBirthDateLists` is not called after this `loadApp`. The date parts can be read back
    // only if the lists have their entries by the time the sign-in fills the form.
    fake = loadApp([profile]);
    session().signIn({ ...SIGNED_IN, firstname: 'Asha', lastname: 'Patel', emailid: 'asha@example.com', dob: '05-11-1980' });
    expect(COMPLETION_IDS.map(valueOf)).toEqual(['Asha', 'Patel', 'asha@example.com', '05', '11', '1980']);
    // `replace` changes the record without announcing a sign-in, so the form keeps "Asha" and is
    // not overwritten while the member may be editing it.
    session().replace({ ...member(), firstname: 'Other' });
    expect(valueOf('update_firstname')).toBe('Asha');
  });

  // Only exactly three parts between hyphens count as a date. "05-11" has two and "1-2-3-4" has
  // four, and both give three empty strings rather than a partly filled date.
  it.each([
    ['05-11-1980', ['05', '11', '1980']],
    ['1980/11/05', ['', '', '']],
    ['', ['', '', '']],
    ['05-11', ['', '', '']],
    ['1-2-3-4', ['', '', '']],
  ])('splits the birth date %j into %j', (dob, parts) => {
    expect(splitDob(dob)).toEqual(parts);
  });
});
