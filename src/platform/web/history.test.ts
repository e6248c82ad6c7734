/*
 * Drives the back history against a simulated tab history, first alone and then under the web page
 * framework, its layers and the shell's back rule. A tap is faked by a flag that the history reads
 * through its `tapping` argument, so a test decides when entries may be added. Back and Forward in
 * the simulation move an index and raise popstate on the test window, where the history listens.
 * Each test starts from a fresh simulated tab, and the window listeners it added are removed
 * afterwards.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { handleBackButton } from '../../shell/deviceready.ts';
import { usePlatform } from '../../shell/platform.ts';
import { loadApp } from '../../testing/app.ts';
import type { FakePlatform } from '../fake.ts';
import { createWebDevice } from './device.ts';
import { createBackHistory, type BackHistory } from './history.ts';
import { screenFocus } from './focus.ts';
import { createLayerFocus } from './layer-focus.ts';
import { attachLayers } from './layers.ts';
import { createWebPages } from './pages.ts';

/** The tab's history as a browser keeps it: pushing drops what lay ahead, Back and Forward raise popstate. */
function browserHistory() {
  // Slot 0 is the page as first loaded. It carries no depth, so landing there reads as depth 0,
  // and entries() leaves it out of its count.
  const entries: unknown[] = [null];
  let index = 0;
  vi.spyOn(window.history, 'pushState').mockImplementation((state: unknown) => {
    entries.splice(index + 1);
    entries.push(state);
    index += 1;
  });
  // Recorded but not carried out: after leave() the index stays where it was and no popstate
  // follows.
  const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
  // A jump over several entries raises one popstate, with the state of the entry landed on. The
  // dispatch is synchronous, so the listeners have run when this returns.
  const traverse = (delta: number) => {
    index += delta;
    window.dispatchEvent(new PopStateEvent('popstate', { state: entries[index] }));
  };
  return { entries: () => entries.length - 1, index: () => index, back: (steps = 1) => { traverse(-steps); }, forward: () => { traverse(1); }, go };
}

let browser: ReturnType<typeof browserHistory>;
let tapping = false;
let history: BackHistory;

/** A member's tap: the browser counts it as active while the tap's handler runs. */
function tap(then: () => void = () => undefined): void {
  // The flag must be up before the click goes out, because the history's capturing listener asks
  // for it during the dispatch. `then` runs after that under the same flag, so the holding entry
  // comes before any screen's entry.
  tapping = true;
  document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  then();
  tapping = false;
}

// Each test's listeners go with it: the window outlives them.
let added: [string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined][] = [];

beforeEach(() => {
  // Bound before the spy goes in: the mock calls it, and would call itself if it looked the method
  // up on the window.
  const addEventListener = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
    added.push([type, listener, options]);
    addEventListener(type, listener, options);
  });
  browser = browserHistory();
  history = createBackHistory(window, () => tapping);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The options are needed again because removal must match the capture flag, and the history's
  // click listener is a capturing one.
  for (const [type, listener, options] of added) window.removeEventListener(type, listener, options);
  added = [];
});

it('adds entries only inside a tap: one to hold Back, then one for each screen the tap opens', () => {
  const backs = vi.fn();
  history.onBack(backs);
  history.screenOpened();
  expect(browser.entries()).toBe(0);
  tap();
  expect(browser.entries()).toBe(1);
  tap();
  expect(browser.entries()).toBe(1);
  // The holding entry is there already, so this tap and the next add one each: 1 + 1 + 1 = 3.
  tap(() => { history.screenOpened(); });
  tap(() => { history.screenOpened(); });
  expect(browser.entries()).toBe(3);
  expect(backs).not.toHaveBeenCalled();
});

it('counts each Back once, also one that skips entries, and no Forward', () => {
  const backs = vi.fn();
  history.onBack(backs);
  tap(() => { history.screenOpened(); });
  tap(() => { history.screenOpened(); });
  // Goes from depth 3 to depth 1 with a single popstate, hence a single call.
  browser.back(2);
  expect(backs).toHaveBeenCalledTimes(1);
  browser.forward();
  expect(backs).toHaveBeenCalledTimes(1);
  // After the Forward the app holds two entries again: leaving goes past them and its own first one.
  history.leave();
  expect(browser.go).toHaveBeenCalledWith(-3);
  // This popstate brings depth 1 while 2 are held, which would count as a Back had leave() not
  // been called.
  browser.back();
  expect(backs).toHaveBeenCalledTimes(1);
});

it('picks up the depth of the entry a reload lands on', () => {
  tap(() => { history.onBack(() => undefined); });
  tap();
  vi.spyOn(window.history, 'state', 'get').mockReturnValue({ zelDepth: 1 });
  // A second history stands for the reloaded page. It reads depth 1 from the current state without
  // pushing anything itself, so leaving goes back 1 + 1.
  createBackHistory(window, () => false).leave();
  expect(browser.go).toHaveBeenLastCalledWith(-2);
});

// The browser's Back through the real screens and the shell's back rule.
function webApp() {
  const fake: FakePlatform = loadApp();
  const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
  // The pages report new screens to the same history the device gets, so both work from one count
  // of entries.
  const pages = createWebPages(document, history.screenOpened);
  attachLayers(pages, createLayerFocus(screenFocus));
  const device = createWebDevice(window, history);
  usePlatform({ ...fake, pages, device }, fake);
  // The back rule is asynchronous, so its promises are gathered for back() to await before a test
  // looks at the screen.
  const pressed: Promise<void>[] = [];
  device.onBackButton(() => { pressed.push(handleBackButton()); });
  const back = async () => {
    browser.back();
    await Promise.all(pressed);
  };
  return { fake, pages, back, exited: () => close.mock.calls.length > 0 };
}

it.each([
  ['page-forgot-password', 'exits at once', [], true],
  ['homepage', 'asks, and OK exits', ['Are you sure you want to exit?'], true],
  ['slidepage', 'does nothing without an earlier step', [], false],
])('Back on %s %s', async (screen, _does, asked, exits) => {
  const { fake, pages, back, exited } = webApp();
  pages.change(screen, 'none');
  // The screen came up outside a tap, so this adds the entry that Back then uses up. Without it
  // the depth would stay 0 and the history would report no Back.
  tap();
  await back();
  expect(fake.shownDialogs.map((dialog) => dialog.message)).toEqual(asked);
  expect(exited()).toBe(exits);
  expect(pages.active()).toBe(screen);
});

it('walks Back screen by screen, and leaves from the recovery screen', async () => {
  const { pages, back, exited } = webApp();
  // A first launch shows the recovery screen by itself: no tap, no entry.
  pages.change('slidepage', 'none');
  pages.change('page-forgot-password', 'none');
  expect(browser.entries()).toBe(0);
  // The click adds the holding entry and the change adds another, making depth 2; the next tap
  // makes it 3. Three Backs then land on depths 2, 1 and 0: two steps between screens, then the
  // exit.
  tap(() => { pages.change('myaccount', 'default'); });
  tap(() => { pages.change('profilepage', 'flip'); });
  const shown: string[] = [];
  for (let press = 0; press < 2; press += 1) {
    await back();
    shown.push(pages.active());
  }
  expect(shown).toEqual(['myaccount', 'page-forgot-password']);
  expect(exited()).toBe(false);
  await back();
  expect(exited()).toBe(true);
  expect(browser.go).toHaveBeenCalledWith(-1);
});

it('asks on home after a step back, and Cancel, being a tap, holds Back for the next ask', async () => {
  const { fake, pages, back } = webApp();
  // Signed in by itself at start-up: no tap, no entry.
  pages.change('slidepage', 'none');
  pages.change('homepage', 'flip');
  tap(() => { pages.change('kelvopg', 'none'); });
  await back();
  expect(pages.active()).toBe('homepage');
  fake.confirmAnswer = false;
  await back();
  expect(fake.shownDialogs.map((dialog) => dialog.message)).toEqual(['Are you sure you want to exit?']);
  // Back used up the holding entry, so nothing is held while the question is answered.
  expect(browser.index()).toBe(0);
  // Stands for the tap on Cancel. With nothing held it pushes a new entry of depth 1, dropping
  // those that lay ahead.
  tap();
  expect(browser.index()).toBe(1);
  await back();
  expect(fake.shownDialogs).toHaveLength(2);
  expect(pages.active()).toBe('homepage');
});
