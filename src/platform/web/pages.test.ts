/*
 * Drives the page framework in the app that `loadApp` sets up, by changing screens, opening layers
 * and pressing keys, then reads focus, `inert`, classes and listeners back from the document.
 * Focus lands on a new screen in a queued task, so those cases wait with `settle`; layers move
 * focus at once and are checked straight away. The last case builds a small document of its own,
 * to follow the history alone.
 */
import { beforeEach, expect, it } from 'vitest';
import { loadApp } from '../../testing/app.ts';
import type { FakePlatform } from '../fake.ts';
import { createWebPages } from './pages.ts';

/** Focus moves in queued work after a change of screen; one macrotask lets it run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

let fake: FakePlatform;
beforeEach(() => {
  fake = loadApp();
  // `change` queues a landing only when it replaces another screen, so one is shown here first.
  fake.pages.change('slidepage', 'none');
});

const el = (id: string) => document.getElementById(id)!;
const focused = () => document.activeElement;
const press = (key: string, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  // Sent from the focused element, the key bubbles up to the layers' listener on the document. A
  // made-up Tab moves no focus by itself, so a move seen afterwards is the layer's doing.
  (document.activeElement ?? document).dispatchEvent(event);
  return event;
};

it.each([
  ['homepage', () => el('homepage').querySelector('h1')],
  ['kelvopg', () => el('kelvopg').querySelector('h1')],
  ['myaccount', () => el('username')],
  ['scan_redeem', () => el('barcodeno')],
  // The read-only referral type is no field to type in; the first referral number is.
  ['referpg', () => el('rmobile1')],
])('lands on %s at its heading, or at the first field of its form', async (id, landing) => {
  fake.pages.change(id, 'none');
  await settle();
  expect(focused()).toBe(landing());
});

it('lands on the step of a form that shows, and leaves focus alone when the same screen shows again', async () => {
  el('burnpointsdiv').hidden = true;
  el('passcodediv').hidden = false;
  fake.pages.change('paybypoints', 'default');
  await settle();
  expect(focused()).toBe(el('burn_passcode'));
  // Focus is put away from the landing spot, so that a second landing would show. Changing to the
  // screen already showing is not a move, and queues none.
  el('apbook2').focus();
  fake.pages.change('paybypoints', 'default');
  await settle();
  expect(focused()).toBe(el('apbook2'));
});

it('hands focus on when the focused step gives way to the next', async () => {
  el('burnpointsdiv').hidden = false;
  el('passcodediv').hidden = true;
  fake.pages.change('paybypoints', 'default');
  await settle();
  el('apbook21').focus();
  // The observer runs after this whole stretch of code, so it sees the final state: the focused
  // control hidden and the next step showing.
  el('passcodediv').hidden = false;
  el('burnpointsdiv').hidden = true;
  await settle();
  expect(focused()).toBe(el('burn_passcode'));
});

it('opens a side panel modal: focus inside, the page behind inert, Tab going round, Escape giving focus back', () => {
  fake.pages.change('homepage', 'none');
  const opener = el('menu_button');
  opener.focus();
  fake.pages.openPanel('left-panel');
  expect(opener.getAttribute('aria-expanded')).toBe('true');
  expect(focused()).toBe(el('cardimagemenu_button'));
  expect(el('homepage').hasAttribute('inert')).toBe(true);
  // The panel is the layer itself, `openPanel` spares the dismiss area, and `staysAlive` spares
  // the announcements.
  expect(['left-panel', 'panel-dismiss', 'announcements'].map((id) => el(id).hasAttribute('inert'))).toEqual([false, false, false]);

  // Focus is on the first control, so Shift+Tab wraps round to the last, and the plain Tab after
  // it wraps back.
  expect(press('Tab', true).defaultPrevented).toBe(true);
  expect(focused()?.textContent).toBe('Booklet');
  press('Tab');
  expect(focused()).toBe(el('cardimagemenu_button'));

  press('Escape');
  expect(fake.pages.isPanelOpen('left-panel')).toBe(false);
  // The page must be released before focus goes back, since an inert button cannot take it.
  expect(focused()).toBe(opener);
  expect(opener.getAttribute('aria-expanded')).toBe('false');
  expect(document.querySelectorAll('[inert]')).toHaveLength(0);
});

it('closes the panel when the screen changes, and focus lands on the new screen', async () => {
  fake.pages.change('homepage', 'none');
  el('menu_button').focus();
  fake.pages.openPanel('left-panel');
  // The panel closes first and hands focus to the menu button of the old screen; the queued
  // landing then moves it to the new heading.
  fake.pages.change('kelvopg', 'none');
  await settle();
  expect(fake.pages.isPanelOpen('left-panel')).toBe(false);
  expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  expect(focused()).toBe(el('kelvopg').querySelector('h1'));
});

it('opens the pop-up menu the same way, and a tap beside it hands focus back', () => {
  // This wraps the menu in its hidden backdrop; without one, `openPopup` returns without doing
  // anything.
  fake.pages.makePopup('popupNested1');
  fake.pages.change('kelvopg', 'none');
  const opener = el('kelvopg').querySelector<HTMLElement>('.menu-button')!;
  opener.focus();
  fake.pages.openPopup('popupNested1', 'pop');
  expect(focused()?.textContent).toBe('Share the App');
  expect(opener.getAttribute('aria-expanded')).toBe('true');
  expect(el('kelvopg').hasAttribute('inert')).toBe(true);
  // The parent is the backdrop. It closes the menu only when the click's target is the backdrop
  // itself, so a click bubbling up from a menu item would not do.
  el('popupNested1').parentElement!.click();
  expect(fake.pages.isPopupOpen('popupNested1')).toBe(false);
  expect(focused()).toBe(opener);
  expect(el('kelvopg').hasAttribute('inert')).toBe(false);
});

it('takes focus into an empty category list itself, keeping it there', () => {
  fake.pages.change('myrewards', 'none');
  fake.pages.openPanel('Menu_sidebar');
  expect(focused()).toBe(el('Menu_sidebar'));
  // With no control to go to, Tab is simply cancelled, and focus stays on the panel, which got a
  // `tabindex` to hold it.
  expect(press('Tab').defaultPrevented).toBe(true);
  expect(focused()).toBe(el('Menu_sidebar'));
  // This panel sits inside the screen, so the screen itself cannot be made inert; the parts beside
  // the panel are, level by level up to the body.
  expect(el('myrewards').querySelector('header')?.hasAttribute('inert')).toBe(true);
  expect(el('prdctlist').hasAttribute('inert')).toBe(true);
});

/**
 * Counts the listeners the page's elements hold, by putting counting versions of the two calls
 * that change them in front of the elements' own.
 */
function countListeners(): { held: () => number; stop: () => void } {
  // Elements inherit both calls from `EventTarget.prototype`. The counting versions defined here
  // shadow them for elements alone, so listeners on the document are not counted, and deleting
  // them in `stop` uncovers the inherited ones again.
  const proto = Element.prototype;
  const { addEventListener: add, removeEventListener: remove } = proto;
  const held = new Map<EventTarget, Set<string>>();
  const ids = new WeakMap<object, number>();
  let named = 0;
  // Numbers each function on first sight, so adding the same one twice for a type counts once, as
  // in the DOM. One function under two types counts twice, for example "animationend 1" and
  // "animationcancel 1".
  const key = (type: string, fn: EventListenerOrEventListenerObject) => {
    if (!ids.has(fn)) ids.set(fn, (named += 1));
    return `${type} ${String(ids.get(fn))}`;
  };
  const counting = {
    addEventListener(this: Element, type: string, fn: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) {
      held.set(this, (held.get(this) ?? new Set()).add(key(type, fn)));
      add.call(this, type, fn, options);
    },
    removeEventListener(this: Element, type: string, fn: EventListenerOrEventListenerObject, options?: boolean | EventListenerOptions) {
      held.get(this)?.delete(key(type, fn));
      remove.call(this, type, fn, options);
    },
  };
  for (const [name, value] of Object.entries(counting)) {
    Object.defineProperty(proto, name, { configurable: true, writable: true, value });
  }
  return {
    held: () => [...held.values()].reduce((sum, set) => sum + set.size, 0),
    stop: () => { for (const name of Object.keys(counting)) Reflect.deleteProperty(proto, name); },
  };
}

it('leaves no listener behind on any screen left before its transition ends, nor on the menu closed mid-way', () => {
  fake.pages.makePopup('popupNested1');
  const screens = [...document.querySelectorAll('.page')].map((screen) => screen.id);
  // Counting starts after `makePopup`, whose click listener on the backdrop stays for good and
  // would otherwise make the count 1 instead of 0.
  const counter = countListeners();
  try {
    const walk = () => {
      for (const id of screens) {
        // No animation runs here, so none ends: each change cuts the one before short.
        for (const transition of ['flip', 'pop', 'default'] as const) fake.pages.change(id, transition);
        fake.pages.openPopup('popupNested1', 'pop');
        fake.pages.closePopup('popupNested1');
      }
      // The transition 'none' ends what was running and starts nothing, so the round closes with
      // no entrance under way.
      fake.pages.change('homepage', 'none');
    };
    walk();
    const afterOne = counter.held();
    for (let round = 0; round < 20; round += 1) walk();
    // A listener leaked per visit would grow over the twenty further rounds; the check for zero
    // also catches one left behind just once.
    expect(counter.held()).toBe(afterOne);
    expect(afterOne).toBe(0);
    expect(document.querySelectorAll('[class*="enter-"]')).toHaveLength(0);
  } finally {
    counter.stop();
  }
});

it('ends a transition on its own animation end only, not on one bubbling up from inside the screen', () => {
  fake.pages.change('kelvopg', 'flip');
  const screen = el('kelvopg');
  // This event reaches the screen's listener with the heading as its target, so the entrance goes
  // on.
  screen.querySelector('h1')?.dispatchEvent(new Event('animationend', { bubbles: true }));
  expect(screen.classList.contains('enter-flip')).toBe(true);
  screen.dispatchEvent(new Event('animationcancel'));
  expect(screen.classList.contains('enter-flip')).toBe(false);
});

it('steps Back to the screen before when the current one was shown again, and no further than the first', () => {
  // A document made this way has no window, so the landing skips its scroll to the top.
  const doc = document.implementation.createHTMLDocument();
  doc.body.innerHTML = '<div class="page" id="first" hidden></div><div class="page" id="second" hidden></div>';
  let opened = 0;
  const pages = createWebPages(doc, () => { opened += 1; });
  pages.change('first', 'none');
  pages.change('second', 'none');
  pages.change('second', 'none');
  // Only the second change counts: the first had no screen before it, and the third stayed where
  // it was.
  expect(opened).toBe(1);
  // The repeat was not recorded, so the history is first, second; dropping the last entry leads to
  // the first. One entry then remains, and `back` refuses.
  expect(pages.back()).toBe(true);
  expect([pages.active(), doc.getElementById('second')?.hidden]).toEqual(['first', true]);
  expect(pages.back()).toBe(false);
  expect(pages.active()).toBe('first');
});
