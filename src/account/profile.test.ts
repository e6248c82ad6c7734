import { beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, type FakePlatform } from '../platform/fake.ts';
import type { HttpOutcome } from '../platform/definitions.ts';
import { byId, setValue, valueOf } from '../shell/dom.ts';
import { app, replaceUser, user } from '../shell/state.ts';
import { lastQuery, loadApp, settle } from '../testing/app.ts';
import { bindBirthDateLists, prepareBirthDateLists } from './birthdate.ts';
import { bindProfile, updateImportedProfile, updateProfile } from './profile.ts';

const SIGNED_IN = { mobile: '9876543211', firstname: '', lastname: '', emailid: '', dob: '', balance: 0 };

let fake: FakePlatform;
beforeEach(() => {
  fake = loadApp();
  // The date lists get their entries when a profile form is first shown.
  prepareBirthDateLists();
  replaceUser({ ...SIGNED_IN });
  app.reg_id = '';
});

function fill(ids: string[], values: string[]) {
  ids.forEach((id, index) => { setValue(id, values[index] ?? ''); });
}

const COMPLETION_IDS = ['update_firstname', 'update_lastname', 'update_email', 'update_dd', 'update_mm', 'update_yyyy'];
const IMPORTED_IDS = ['update_firstname_fb', 'update_lastname_fb', 'update_email_fb', 'update_dd1', 'update_mm1', 'update_yyyy1'];
const NINA = ['Nina', 'Shah', 'nina@example.com', '05', '11', '1980'];

async function submit(outcome: HttpOutcome, send = updateProfile) {
  fake.respond = () => outcome;
  send();
  await settle();
}

describe('the profile completion form', () => {
  beforeEach(() => { fill(COMPLETION_IDS, NINA); });

  it('sends the nine parameters in order, with the push id and an empty cname, within 30 s', async () => {
    app.reg_id = 'push-123';
    await submit(ok('Success'));
    expect(fake.requests[0]).toMatchObject({ path: 'm/kelvoprofileupdate.asp', reply: 'text', timeout: 30_000 });
    expect(lastQuery(fake)).toEqual([
      ['FirstName', 'Nina'], ['LastName', 'Shah'], ['deviceid', 'push-123'], ['cname', ''],
      ['Emailid', 'nina@example.com'], ['mobileno', '9876543211'], ['dd', '05'], ['mm', '11'], ['yy', '1980'],
    ]);
  });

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
    expect(user).toEqual({ ...SIGNED_IN, firstname: 'Nina', lastname: 'Shah', emailid: 'nina@example.com', dob: '05-11-1980' });
    expect(fake.local.get('firstname')).toBe('');
  });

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
    expect(byId('update_response_msg').children).toHaveLength(0);
    expect(user.firstname).toBe(accepted ? 'Nina' : '');
    expect(fake.local.get('profiledone_zel')).toBe('Yes');
    expect(fake.changes).toEqual([{ id: 'homepage', transition: 'flip' }]);
  });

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
    expect(user).toEqual(SIGNED_IN);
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
    expect(user.dob).toBe('31-12-2014');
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
    bindProfile();
    fake.respond = () => ok('Failed');
    for (const [screen, button] of [['profilepage', 'update_button'], ['profilepage_fb', 'update_button_fb']] as const) {
      byId(button).click();
      fake.pages.change(screen);
      fake.pages.change('slidepage');
      fake.pages.change(screen);
      byId(button).click();
    }
    await settle();
    expect(fake.requests).toHaveLength(2);
  });

  it('claims the Facebook button tap and sends nothing yet', () => {
    bindProfile();
    fake.pages.change('profilepage');
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    byId('fb_btn').dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(fake.requests).toHaveLength(0);
  });

  it('offers the date entries the server uses, so a stored birth date selects them', () => {
    fake = loadApp();
    bindBirthDateLists();
    fake.pages.change('profilepage');
    for (const ids of [COMPLETION_IDS, IMPORTED_IDS]) {
      fill(ids.slice(3), ['05', '11', '1980']);
      expect(ids.slice(3).map(valueOf)).toEqual(['05', '11', '1980']);
    }
    expect(byId<HTMLSelectElement>('update_yyyy1').options[0]?.value).toBe('');
    expect([...byId<HTMLSelectElement>('update_yyyy1').options].at(-1)?.value).toBe('2014');
  });
});
