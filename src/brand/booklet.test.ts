/*
 * Exercises the booklet from two sides: the address function on its own, and the side panel's
 * entry pressed in an app loaded with this one feature. The fake platform records opened links,
 * the active page and requests, so the tests can show that a tap opens a link and does nothing
 * else.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake.ts';
import { chooseLanguage, restartLanguage } from '../shell/language.ts';
import { settings } from '../shell/settings.ts';
import { loadApp, press } from '../testing/app.ts';
import { booklet, bookletAddress } from './booklet.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = loadApp([booklet]);
});
// The second test switches the language, and `showBooklet` reads the current one, so without this
// reset the plain English address expected elsewhere would depend on test order.
afterEach(() => { restartLanguage(); });

it('opens the booklet outside the app on each tap, leaving the screen and the side panel as they were', async () => {
  fake.pages.change('homepage', 'none');
  fake.pages.openPanel('left-panel');
  const entry = document.querySelector('#left-panel [data-action="showBooklet"]') ?? document.body;
  await press(entry);
  await press(entry);
  expect(fake.opened).toEqual([{ url: settings.bookletUrl, target: '_system' }, { url: settings.bookletUrl, target: '_system' }]);
  expect(settings.bookletUrl).toMatch(/^https?:\/\/.+\.pdf$/);
  expect(fake.pages.active()).toBe('homepage');
  expect(fake.pages.isPanelOpen('left-panel')).toBe(true);
  expect(fake.requests).toEqual([]);
});

it('opens the booklet in the member\'s language', async () => {
  await chooseLanguage('gu');
  fake.pages.change('homepage', 'none');
  await press(document.querySelector('#left-panel [data-action="showBooklet"]') ?? document.body);
  expect(fake.opened).toEqual([{ url: bookletAddress(settings.bookletUrl, 'gu'), target: '_system' }]);
});

// The last row has a `lang` already: `searchParams.set` overwrites it, so `?v=2&lang=en` becomes
// `?v=2&lang=gu`, not a second `lang`.
it.each([
  ['https://events.example.com/booklet.pdf', 'en', 'https://events.example.com/booklet.pdf'],
  ['https://events.example.com/booklet.pdf', 'hi', 'https://events.example.com/booklet.pdf?lang=hi'],
  ['https://events.example.com/b.pdf?v=2&lang=en', 'gu', 'https://events.example.com/b.pdf?v=2&lang=gu'],
])('addresses the booklet %s in %s as %s', (english, language, address) => {
  expect(bookletAddress(english, language)).toBe(address);
});
