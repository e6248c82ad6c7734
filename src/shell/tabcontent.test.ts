/*
 * Follows a member-folder fetch from the request through the template dispatch to the panel. A
 * small feature registers one rendering for `loyalty`; the fake's `respond` supplies each outcome,
 * and the tests read the panel text, the recorded requests and the dialogs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, type FakePlatform } from '../platform/fake.ts';
import { byId } from './dom.ts';
import { asRecord } from './request.ts';
import { text } from './state.ts';
import { actAs, loadApp } from '../testing/app.ts';
import { defineTemplates, renderTemplate, showTabContent, type TemplateId } from './tabcontent.ts';

const DIALOG = 'Error: Could not connect to Server, make sure you are connected to Network';

/** A rendering as a feature registers one: it writes the reply's balance into the Points panel. */
const points = {
  // A missing balance reads as the empty text, while 7 becomes "7".
  loyalty: (json: unknown) => { byId('POINTS').textContent = text(asRecord(json)?.balance); },
};

let fake: FakePlatform;
beforeEach(() => {
  // This registers `points` anew for each test. `defineTemplates` throws on a repeated id, so
  // earlier renderings have to be gone by then.
  fake = loadApp([() => ({ templates: points })]);
  actAs({ mobile: '9876543210' });
});

describe('fetching a member-folder page', () => {
  it('sends one GET of the page with the member number alone, without a time-out', async () => {
    fake.respond = () => ok({ balance: 7 });
    await showTabContent('loyalty', 'points_history_json.asp');
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ path: 'm/points_history_json.asp', reply: 'json', query: [['mno', '9876543210']] });
    expect(fake.requests[0]?.timeout).toBeUndefined();
    expect(byId('POINTS').textContent).toBe('7');
    expect(fake.shownDialogs).toEqual([]);
  });

  it.each([
    ['no connection', fail('error', '')],
    ['an HTTP error', fail('error', 'Not Found')],
    ['a body that is not JSON', fail('parsererror', 'Unexpected token < in JSON')],
  ])('shows the dialog once for %s and keeps what the panel showed', async (_case, outcome) => {
    // Rendering directly, without a request, gives the panel an earlier content that the failed
    // fetch must leave alone.
    renderTemplate('loyalty', { balance: 40 });
    fake.respond = () => outcome;
    await showTabContent('loyalty', 'points_history_json.asp');
    expect(fake.shownDialogs).toEqual([{ kind: 'alert', message: DIALOG }]);
    expect(byId('POINTS').textContent).toBe('40');
  });

  it('takes a valid reply without a balance as no error: the rendering runs and no dialog shows', async () => {
    fake.respond = () => ok({ history: [] });
    await showTabContent('loyalty', 'points_history_json.asp');
    expect(fake.shownDialogs).toEqual([]);
    expect(byId('POINTS').textContent).toBe('');
  });
});

describe('the template dispatch', () => {
  // Only `loyalty` has a rendering here, so `specials` finds none either. The last two ids name
  // members that a plain object would inherit.
  it.each(['specials', 'unknown', 'toString', '__proto__'])('renders nothing for %j', async (id) => {
    const before = document.body.innerHTML;
    fake.respond = () => ok([{ title: 'New range' }]);
    // Ids outside the type still reach it from plain JavaScript.
    await showTabContent(id as TemplateId, 'specials_json.asp');
    // The page is fetched even so: the rendering is looked up only after the reply has come.
    expect(fake.requests[0]?.path).toBe('m/specials_json.asp');
    expect(document.body.innerHTML).toBe(before);
    expect(fake.shownDialogs).toEqual([]);
  });

  it('ends with the reply that arrives last when two fetches overlap', async () => {
    const replies: ((balance: number) => void)[] = [];
    // Each call parks its own resolver, so the test can choose the order in which the replies
    // arrive.
    fake.respond = () => new Promise((done) => replies.push((balance) => { done(ok({ balance })); }));
    const first = showTabContent('loyalty', 'points_history_json.asp');
    const second = showTabContent('loyalty', 'points_history_json.asp');
    // The later fetch is answered first with 20, then the earlier one with 10. Each rendering
    // replaces the panel's text, so 10 remains.
    replies[1]?.(20);
    await second;
    replies[0]?.(10);
    await first;
    expect(byId('POINTS').textContent).toBe('10');
  });

  it('refuses a template id that two features claim', () => {
    // `loyalty` was already registered in `beforeEach`, so even the same rendering function is
    // refused a second time.
    expect(() => { defineTemplates(points); }).toThrow('Template "loyalty" is defined twice');
  });
});
