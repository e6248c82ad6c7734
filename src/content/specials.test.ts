/*
 * Runs Brand Updates and What's New against a fake platform and the page's real elements. Tests of
 * the screens themselves call `showUpdates` and `showSpecial` directly, while those that depend on
 * sign-in go through `runAction`. What the server answers is set per test in `fake.respond`, which
 * must be in place before the screen opens, because opening What's New sends the request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, type FakePlatform } from '../platform/fake.ts';
import { runAction } from '../shell/actions.ts';
import { byId } from '../shell/dom.ts';
import { actAs, loadApp } from '../testing/app.ts';
import { keepsTabBars, showSpecial, showUpdates, specials } from './specials.ts';

const CONTENT_FAILURE = 'Error: Could not connect to Server, make sure you are connected to Network';

let fake: FakePlatform;
beforeEach(() => {
  fake = loadApp([specials]);
  actAs({ mobile: '9876543210', firstname: 'Asha' });
});

const toasts = () => [...document.querySelectorAll('.toast')].map((box) => box.textContent);

function storeOf(defStore: string | null): void {
  actAs({ def_store: defStore });
}

/** What the strip under the header holds: the tab bar, or the compact greeting. */
function strip(id: string): string {
  // Three outcomes, so a half-replaced strip fails visibly: the greeting counts only when badge
  // and words are the bar's sole two children, with no tab bar left.
  const bar = byId(id);
  if (bar.querySelector('.tabbar')) return 'tabs';
  const badge = bar.querySelector('img.batch_mem_new');
  const words = bar.querySelector('.mem_wel_msg_new');
  return badge && words && bar.children.length === 2 ? `greeting ${words.textContent}` : 'something else';
}

describe('the default store test', () => {
  // The null row reaches `keepsTabBars` as an empty string but is stored on the member as null, so
  // the screens' own conversion to text is covered too.
  it.each([
    ['ZeL Rajkot', true],
    ['zel rajkot', false],
    ['ZeL Rajkot ', false],
    ['ZeL Ahmedabad', false],
    ['', false],
    [null, false],
  ])('%j keeps the tab bars: %s', async (defStore, keeps) => {
    expect(keepsTabBars(defStore ?? '')).toBe(keeps);
    storeOf(defStore);
    fake.respond = () => ok([]);
    showUpdates();
    await showSpecial();
    const shown = keeps ? 'tabs' : 'greeting Hi Asha!';
    expect([strip('barcontentupdates'), strip('barcontentspecials')]).toEqual([shown, shown]);
  });

  it('leaves a replaced tab bar replaced for the rest of the run', async () => {
    storeOf('ZeL Ahmedabad');
    fake.respond = () => ok([]);
    await showSpecial();
    // The store now keeps tab bars, so the second opening writes no greeting. The changed name
    // proves it: a rewritten strip would read "Hi Ravi!".
    storeOf('ZeL Rajkot');
    actAs({ firstname: 'Ravi' });
    await showSpecial();
    expect(strip('barcontentspecials')).toBe('greeting Hi Asha!');
  });
});

describe('Brand Updates', () => {
  it('says "Upcoming..." first, opens with no content, asks nothing, and needs no sign-in', async () => {
    actAs({ mobile: '', firstname: '' });
    let toastsWhenShown: (string | null)[] = [];
    // Toasts are captured at the moment the screen shows; checking them afterwards could not tell
    // whether the toast came before the page change.
    fake.pages.onShow('updates', () => { toastsWhenShown = toasts(); });
    await runAction('showUpdates');
    expect(toastsWhenShown).toEqual(['Upcoming...']);
    expect(fake.changes).toEqual([{ id: 'updates', transition: 'none' }]);
    expect(strip('barcontentupdates')).toBe('greeting Hi !');
    expect(byId('updates').querySelector('.content')?.children).toHaveLength(0);
    expect(fake.requests).toHaveLength(0);
  });
});

describe("What's New", () => {
  it('sends a member who is not signed in to the sign-in screen and asks nothing', async () => {
    actAs({ mobile: '' });
    // `showSpecial` has no sign-in check of its own, so this must go through the shell's action.
    // The untouched tab bar shows that the function never ran.
    await runAction('showSpecial');
    expect(fake.changes).toEqual([{ id: 'myaccount', transition: 'none' }]);
    expect(fake.requests).toHaveLength(0);
    expect(strip('barcontentspecials')).toBe('tabs');
  });

  it('opens over a closed side panel, then asks once for the items and shows them under the video, as text', async () => {
    fake.pages.change('homepage', 'none');
    fake.pages.openPanel('left-panel');
    byId('player').textContent = 'the video';
    let shownWhenAsked = '';
    // Noting the active screen inside the reply shows that the page changes before the request
    // goes out, so a slow server does not delay the opening.
    fake.respond = () => {
      shownWhenAsked = fake.pages.active();
      return ok([{ title: '<b>New range</b>', text: 'x', date: '2026-06-01' }]);
    };
    await runAction('showSpecial');
    expect(shownWhenAsked).toBe('specials');
    expect(fake.pages.isPanelOpen('left-panel')).toBe(false);
    expect(fake.requests.map((request) => [request.path, request.query, request.timeout])).toEqual([
      ['m/specials_json.asp', [['mno', '9876543210']], undefined],
    ]);
    expect(byId('player').textContent).toBe('the video');
    const item = byId('whatsnew').querySelector('.news-item');
    expect(item?.querySelector('h2')?.textContent).toBe('<b>New range</b>');
    // The title's tags must appear as literal characters; a `b` element here would mean the
    // server's text had been parsed as markup.
    expect(item?.querySelector('b')).toBeNull();
    expect([item?.querySelector('time')?.dateTime, item?.querySelector('p')?.textContent]).toEqual(['2026-06-01', 'x']);
    expect(fake.shownDialogs).toEqual([]);
  });

  it('shows each opening\'s items alone, and keeps them when a reply is not a list', async () => {
    fake.respond = () => ok([{ title: 'One', text: 'a', date: '2026-06-01' }, { title: 'Two', text: 'b', date: '2026-05-01' }]);
    await showSpecial();
    fake.respond = () => ok([{ title: 'Three', text: 'c', date: '2026-07-01' }]);
    await showSpecial();
    expect([...byId('whatsnew').querySelectorAll('h2')].map((title) => title.textContent)).toEqual(['Three']);
    // An object is not a list, so rendering returns early and "Three" stays. An empty list would
    // instead clear the area.
    fake.respond = () => ok({ error: 'odd' });
    await showSpecial();
    expect([...byId('whatsnew').querySelectorAll('h2')].map((title) => title.textContent)).toEqual(['Three']);
  });

  it('still opens without a connection and shows the dialog over it, the video area untouched', async () => {
    fake.respond = () => fail('error', '');
    await showSpecial();
    expect(fake.pages.active()).toBe('specials');
    expect(byId('player').isConnected).toBe(true);
    expect(fake.shownDialogs).toEqual([{ kind: 'alert', message: CONTENT_FAILURE }]);
  });
});
