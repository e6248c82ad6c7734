/*
 * Covers the points screen from the member action down to the rendered panel. The first group runs
 * the action by name, so the sign-in check ahead of it is included; the second feeds replies
 * straight to the renderer. The feature is loaded anew for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, type FakePlatform } from '../platform/fake.ts';
import { runAction } from '../shell/actions.ts';
import { byId } from '../shell/dom.ts';
import { renderTemplate } from '../shell/tabcontent.ts';
import { actAs, loadApp } from '../testing/app.ts';
import { loyalty, renderLoyalty } from './loyalty.ts';

let fake: FakePlatform;
beforeEach(() => { fake = loadApp([loyalty]); });

/**
 * Looked up on every call, so it finds the panel of the app loaded for the current test.
 */
const panel = () => byId('POINTS');

describe('opening My Account', () => {
  it('sends a member who is not signed in to the sign-in screen and asks nothing', async () => {
    actAs({ mobile: '' });
    await runAction('showLoyalty');
    expect(fake.changes).toEqual([{ id: 'myaccount', transition: 'none' }]);
    expect(fake.requests).toHaveLength(0);
    expect(byId('barcontentplist').textContent).toBe('');
  });

  it('greets, shows the panel and the screen, and only then asks for the balance', async () => {
    // The member's own balance of 99 differs from the reply's 1250, so the final check proves
    // which one is shown.
    actAs({ mobile: '9876543210', firstname: 'Asha', balance: 99 });
    panel().hidden = true;
    let showingWhenAsked = '';
    fake.respond = () => {
      showingWhenAsked = fake.pages.active();
      return ok({ balance: 1250 });
    };
    // Not awaited yet: the greeting, the panel and the screen change must all be done before the
    // first wait.
    const opening = runAction('showLoyalty');
    expect(byId('barcontentplist').textContent).toBe('Hi Asha!');
    expect(panel().hidden).toBe(false);
    expect(fake.changes).toEqual([{ id: 'kelvopg', transition: 'none' }]);
    await opening;
    expect(showingWhenAsked).toBe('kelvopg');
    expect(fake.requests.map((request) => [request.path, request.query])).toEqual([
      ['m/points_history_json.asp', [['mno', '9876543210']]],
    ]);
    // The line break adds no text, so badge and caption read as one run.
    expect(panel().textContent).toBe('1250Total Points');
  });
});

describe('the balance panel', () => {
  // Zero and leading zeros survive because the value is shown as text; null, a missing balance, an
  // array and a null reply all leave the badge empty.
  it.each([
    [{ balance: '<b>5</b>' }, '<b>5</b>'],
    [{ balance: 0 }, '0'],
    [{ balance: '12345' }, '12345'],
    [{ balance: '0042' }, '0042'],
    [{ balance: null }, ''],
    [{}, ''],
    [[{ balance: 3 }], ''],
    [null, ''],
  ])('shows the reply %j as the badge %j', (reply, badge) => {
    renderLoyalty(reply);
    const [gap, circle, caption] = [...panel().children];
    expect(panel().children).toHaveLength(3);
    expect(gap?.tagName).toBe('BR');
    expect(circle?.className).toBe('points-badge');
    expect(circle?.textContent).toBe(badge);
    expect(circle?.children).toHaveLength(0);
    expect(caption?.className).toBe('points-caption');
    expect(caption?.textContent).toBe('Total Points');
  });

  it('replaces what it showed before, and is the rendering of the template "loyalty"', () => {
    renderLoyalty({ balance: 1 });
    renderTemplate('loyalty', { balance: 2 });
    expect(panel().textContent).toBe('2Total Points');
  });
});
