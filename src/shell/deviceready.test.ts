/*
 * Runs the device steps against a fake platform: the answer of the hardware back button by screen,
 * and the outcomes of asking for the camera. Before each test the app is loaded and the sequence
 * started, since that is what binds the back button. The tests then set the fake's screen, answer
 * or permissions and read back its dialogs, active screen and exit flag.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake.ts';
import { loadApp } from '../testing/app.ts';
import { askCameraPermission, deviceSequence } from './deviceready.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = loadApp();
  // Not awaited: the back handler is bound before the sequence first waits, so a test can press
  // back at once.
  void deviceSequence();
});

it.each([
  ['page-forgot-password', true, [], true],
  ['homepage', true, ['Are you sure you want to exit?'], true],
  ['homepage', false, ['Are you sure you want to exit?'], false],
])('back on %s (confirm %s) asks %j and exits: %s', async (screen, answer, asked, exited) => {
  fake.pages.change(screen, 'none');
  fake.confirmAnswer = answer;
  await fake.pressBack();
  expect(fake.shownDialogs.map((dialog) => dialog.message)).toEqual(asked);
  expect(fake.exited).toBe(exited);
});

it('asks before leaving home also while the side panel and the menu are open', async () => {
  fake.pages.change('homepage', 'none');
  fake.pages.openPanel('left-panel');
  fake.pages.openPopup('popupNested1');
  await fake.pressBack();
  expect(fake.shownDialogs).toEqual([{ kind: 'confirm', message: 'Are you sure you want to exit?' }]);
});

// With no step behind `slidepage` back leaves it showing; after `myaccount` there is one to return
// to.
it('steps back on other screens and does nothing without an earlier step', async () => {
  fake.pages.change('slidepage', 'none');
  await fake.pressBack();
  expect(fake.pages.active()).toBe('slidepage');
  fake.pages.change('myaccount', 'none');
  await fake.pressBack();
  expect(fake.pages.active()).toBe('slidepage');
  expect(fake.exited).toBe(false);
});

// A camera already granted short-circuits the request, hence 0 calls; a rejected request counts as
// a refusal and gives the same dialog.
it.each([
  ['already granted', () => Promise.resolve(true), () => Promise.resolve(true), [], 0],
  ['granted on request', () => Promise.resolve(false), () => Promise.resolve(true), [], 1],
  ['refused', () => Promise.resolve(false), () => Promise.resolve(false), ['Camera permission is not turned on'], 1],
  ['a failed request', () => Promise.resolve(false), () => Promise.reject(new Error('x')), ['Camera permission is not turned on'], 1],
])('camera permission %s', async (_case, hasCamera, request, dialogs, requests) => {
  const requestCamera = vi.fn(request);
  fake.permissions = { hasCamera, requestCamera };
  await askCameraPermission();
  expect(fake.shownDialogs.map((dialog) => dialog.message)).toEqual(dialogs);
  expect(requestCamera).toHaveBeenCalledTimes(requests);
});
