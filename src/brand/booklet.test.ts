/*
 * Taps the booklet entry of the side panel and checks that its address goes to the system browser
 * while the app's own screen state stays put.
 */
import { beforeEach, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake.ts';
import { settings } from '../shell/settings.ts';
import { loadApp, press } from '../testing/app.ts';
import { booklet } from './booklet.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = loadApp([booklet]);
});

it('opens the booklet outside the app on each tap, leaving the screen and the side panel as they were', async () => {
  fake.pages.change('homepage', 'none');
  fake.pages.openPanel('left-panel');
  // The lookup may find nothing; the page body then stands in, and the list of opened links
  // exposes the absent entry.
  const entry = document.querySelector('#left-panel [data-action="showBooklet"]') ?? document.body;
  await press(entry);
  await press(entry);
  expect(fake.opened).toEqual([{ url: settings.bookletUrl, target: '_system' }, { url: settings.bookletUrl, target: '_system' }]);
  expect(settings.bookletUrl).toMatch(/^https?:\/\/.+\.pdf$/);
  expect(fake.pages.active()).toBe('homepage');
  expect(fake.pages.isPanelOpen('left-panel')).toBe(true);
  expect(fake.requests).toEqual([]);
});
