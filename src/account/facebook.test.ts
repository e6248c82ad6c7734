/*
 * Drives the profile import through a fake platform, from the tap on the button to the filled form
 * and the side-panel picture. Two fake answers steer a test: nextGraph serves the "/me" read, and
 * graphByPath serves the picture by its path. The fake records sign-ins, graph paths, page changes
 * and dialogs, and the tests compare these records with what should have happened. Setup must show
 * the completion screen first, because the button gets its handler on that screen's first showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake.ts';
import { byId, setValue, valueOf } from '../shell/dom.ts';
import { actAs, loadApp, press } from '../testing/app.ts';
import { facebook, pictureFrom } from './facebook.ts';

/**
 * The order counts: the expected arrays list first name, last name and e-mail in this sequence.
 */
const FIELDS = ['update_firstname_fb', 'update_lastname_fb', 'update_email_fb'];
const NINA = { id: '1000000000000001', first_name: 'Nina', last_name: 'Shah', email: 'nina.shah@example.com' };
const NINA_PICTURE = 'https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=1000000000000001&height=200&width=200';
/**
 * The attribute is read because it keeps the address as written; the src property would resolve
 * "img/user_profile.png" to an absolute one.
 */
const picture = () => byId<HTMLImageElement>('cardimagemenu').getAttribute('src');

let fake: FakePlatform;
beforeEach(() => {
  fake = loadApp([facebook]);
  actAs({ mobile: '9876543211' });
  fake.pages.change('profilepage', 'none');
  // The setup's own page change is dropped, so the tests see just what the tap causes.
  fake.changes.length = 0;
  // The key has no query part, although the recorded graph path includes it.
  fake.graphByPath[`/${NINA.id}/picture`] = { data: { height: 200, is_silhouette: false, url: NINA_PICTURE, width: 200 } };
});
afterEach(() => { vi.restoreAllMocks(); });

describe('the Facebook button', () => {
  it('signs in with the profile scope, reads "/me" and opens the import form filled, with the social picture', async () => {
    fake.nextGraph = NINA;
    await press('fb_btn');
    expect(fake.socialLogins).toEqual(['public_profile,email']);
    expect(fake.graphPaths).toEqual(['/me', `/${NINA.id}/picture?redirect=false&type=large`]);
    expect(fake.changes).toEqual([{ id: 'profilepage_fb', transition: 'flip' }]);
    expect(FIELDS.map(valueOf)).toEqual(['Nina', 'Shah', 'nina.shah@example.com']);
    expect(picture()).toBe(NINA_PICTURE);
  });

  it('suppresses the tap\'s default action', () => {
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    byId('fb_btn').dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
  });

  it.each([
    ['last_name', { id: '7', first_name: 'Ravi', email: 'r@example.com' }, ['Ravi', '', 'r@example.com']],
    ['email', { id: '7', first_name: 'Ravi', last_name: 'Kumar' }, ['Ravi', 'Kumar', '']],
    ['everything but the id', { id: '7' }, ['', '', '']],
  ])('leaves the field empty for a profile without %s, replacing what it held', async (_missing, profile, values) => {
    // Filling the fields first proves that a missing value overwrites the old text with an empty
    // one instead of skipping the field.
    for (const id of FIELDS) setValue(id, 'typed before');
    fake.nextGraph = profile;
    await press('fb_btn');
    expect(FIELDS.map(valueOf)).toEqual(values);
  });

  // Just the exact status "connected" leads on to getInfo, so even an empty status ends before the
  // first graph call.
  it.each(['not connected', 'unknown', ''])('does nothing more for a sign-in that ends %j', async (status) => {
    fake.socialStatus = status;
    await press('fb_btn');
    expect(fake.graphPaths).toEqual([]);
    expect(fake.changes).toEqual([]);
    expect(fake.shownDialogs).toEqual([]);
    expect(picture()).toBe('img/user_profile.png');
  });

  it('shows the graph failure\'s own words in a dialog and stays on the completion screen', async () => {
    // A failure here makes the "/me" read reject; getInfo shows the words and returns before it
    // changes the page or fills a field.
    fake.nextGraph = { failure: { code: 'platform.serviceWords', words: 'Error validating access token: Session has expired.' } };
    await press('fb_btn');
    expect(fake.shownDialogs).toEqual([{ kind: 'alert', message: 'Error validating access token: Session has expired.' }]);
    expect(fake.changes).toEqual([]);
    expect(fake.pages.active()).toBe('profilepage');
    expect(picture()).toBe('img/user_profile.png');
  });

  it('does nothing on a platform without a social kit', async () => {
    // The kit is removed after the feature has started, so it is the check made at the tap that is
    // tested, not the one at start-up.
    fake.social = null;
    await press('fb_btn');
    expect(fake.changes).toEqual([]);
    expect(fake.shownDialogs).toEqual([]);
  });
});

describe('the social picture', () => {
  it('is asked for with the id encoded in its path', async () => {
    fake.nextGraph = { id: 'a/b c?d#e' };
    await press('fb_btn');
    // Encoding keeps the id one path segment: "/" becomes %2F, the space %20, "?" %3F and "#" %23.
    // Unencoded, the slash would split the path and the question mark would begin the query early.
    expect(fake.graphPaths[1]).toBe('/a%2Fb%20c%3Fd%23e/picture?redirect=false&type=large');
  });

  // The last value of each case says whether the image decodes. The first three cases end before
  // any image is made: the rejected call becomes null, a missing url gives null, and so does a
  // protocol other than http or https. The fourth has a valid address and fails in decode.
  it.each([
    ['the graph refuses the picture', { failure: { code: 'platform.serviceWords', words: 'Unsupported get request.' } } as const, true],
    ['the reply has no address', { data: { is_silhouette: true } }, true],
    ['the address is no web address', { data: { url: 'javascript:alert(1)' } }, true],
    ['the picture does not load', { data: { url: NINA_PICTURE } }, false],
  ])('stays the default when %s, with the form filled and nothing shown', async (_case, answer, decodes) => {
    fake.nextGraph = NINA;
    fake.graphByPath[`/${NINA.id}/picture`] = answer;
    if (!decodes) vi.spyOn(HTMLImageElement.prototype, 'decode').mockRejectedValue(new DOMException('The source image cannot be decoded.', 'EncodingError'));
    await press('fb_btn');
    // The form is filled before the picture is asked for, so a failed picture cannot undo the
    // import.
    expect(FIELDS.map(valueOf)).toEqual(['Nina', 'Shah', 'nina.shah@example.com']);
    expect(picture()).toBe('img/user_profile.png');
    expect(fake.shownDialogs).toEqual([]);
  });

  it('reads the address from the data of the reply', () => {
    expect(pictureFrom({ data: { url: NINA_PICTURE } })).toBe(NINA_PICTURE);
    // An address at the top level is ignored; it counts only inside data.
    expect(pictureFrom({ url: NINA_PICTURE })).toBeNull();
  });

  it('lasts for the run only: the next start shows the default picture and nothing was stored', async () => {
    fake.nextGraph = NINA;
    await press('fb_btn');
    expect(picture()).not.toBe('img/user_profile.png');
    expect(fake.local.size).toBe(0);
    // Loading the app again stands for the next start; with nothing in the local store, the
    // picture falls back to the default.
    loadApp([facebook]);
    expect(picture()).toBe('img/user_profile.png');
  });
});
