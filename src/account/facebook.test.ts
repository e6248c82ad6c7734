import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake.ts';
import { byId, setValue, valueOf } from '../shell/dom.ts';
import { settings } from '../shell/settings.ts';
import { actAs, loadApp, press } from '../testing/app.ts';
import { facebook, pictureAddress } from './facebook.ts';

const FIELDS = ['update_firstname_fb', 'update_lastname_fb', 'update_email_fb'];
const NINA = { id: '1000000000000001', first_name: 'Nina', last_name: 'Shah', email: 'nina.shah@example.com' };
const picture = () => byId<HTMLImageElement>('cardimagemenu').getAttribute('src');

let fake: FakePlatform;
beforeEach(() => {
  fake = loadApp([facebook]);
  actAs({ mobile: '9876543211' });
  fake.pages.change('profilepage', 'none');
  fake.changes.length = 0;
});

describe('the Facebook button', () => {
  it('signs in with the profile scope, reads "/me" and opens the import form filled, with the social picture', async () => {
    fake.nextGraph = NINA;
    await press('fb_btn');
    expect(fake.socialLogins).toEqual(['public_profile,email']);
    expect(fake.graphPaths).toEqual(['/me']);
    expect(fake.changes).toEqual([{ id: 'profilepage_fb', transition: 'flip' }]);
    expect(FIELDS.map(valueOf)).toEqual(['Nina', 'Shah', 'nina.shah@example.com']);
    expect(picture()).toBe(`${settings.socialGraphBase}/1000000000000001/picture?type=small`);
  });

  it('suppresses the tap\'s default action', () => {
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    byId('fb_btn').dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
  });

  it.each([
    ['last_name', { id: '7', first_name: 'Ravi', email: 'r@example.com' }, ['Ravi', '', 'r@example.com']],
    ['email', { id: '7', first_name: 'Ravi', last_name: 'Kumar' }, ['Ravi', 'Kumar', '']],
    ['everything but the id', { id: '7' }, ['', '', '']],
  ])('leaves the field empty for a profile without %s, replacing what it held', async (_missing, profile, values) => {
    for (const id of FIELDS) setValue(id, 'typed before');
    fake.nextGraph = profile;
    await press('fb_btn');
    expect(FIELDS.map(valueOf)).toEqual(values);
  });

  it.each(['not connected', 'unknown', ''])('does nothing more for a sign-in that ends %j', async (status) => {
    fake.socialStatus = status;
    await press('fb_btn');
    expect(fake.graphPaths).toEqual([]);
    expect(fake.changes).toEqual([]);
    expect(fake.shownDialogs).toEqual([]);
    expect(picture()).toBe('img/user_profile.png');
  });

  it('shows the graph failure\'s message in a dialog and stays on the completion screen', async () => {
    fake.nextGraph = { failure: 'Error validating access token: Session has expired.' };
    await press('fb_btn');
    expect(fake.shownDialogs).toEqual([{ kind: 'alert', message: 'Error validating access token: Session has expired.' }]);
    expect(fake.changes).toEqual([]);
    expect(fake.pages.active()).toBe('profilepage');
    expect(picture()).toBe('img/user_profile.png');
  });

  it('does nothing on a platform without a social kit', async () => {
    fake.social = null;
    await press('fb_btn');
    expect(fake.changes).toEqual([]);
    expect(fake.shownDialogs).toEqual([]);
  });
});

describe('the social picture', () => {
  it('encodes the id in its address', () => {
    expect(pictureAddress('https://graph.example', 'a/b c?d#e')).toBe('https://graph.example/a%2Fb%20c%3Fd%23e/picture?type=small');
  });

  it('lasts for the run only: the next start shows the default picture and nothing was stored', async () => {
    fake.nextGraph = NINA;
    await press('fb_btn');
    expect(picture()).not.toBe('img/user_profile.png');
    expect(fake.local.size).toBe(0);
    loadApp([facebook]);
    expect(picture()).toBe('img/user_profile.png');
  });
});
