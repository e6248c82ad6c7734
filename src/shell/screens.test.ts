/*
 * Drives the launch screens through a fake platform and reads the outcome from the document or
 * from what the fake recorded. The shared set-up loads the app, makes the platform ready and then
 * binds the launch and home handlers, so a case starts with its handlers attached. From there a
 * case changes pages, clicks, or starts a call whose answer it holds back, which lets it look at
 * the page between the steps.
 */
import { beforeEach, expect, it } from 'vitest';
import type { HttpOutcome } from '../platform/definitions.ts';
import { ok, type FakePlatform } from '../platform/fake.ts';
import { loadApp, press } from '../testing/app.ts';
import { defineActions } from './actions.ts';
import { byId, setValue } from './dom.ts';
import { callServer } from './request.ts';
import { bindScreens, capturePhoto } from './home.ts';
import { addLaunchPictures, bindLaunch } from './screens.ts';
import { startUp } from './startup.ts';
import { SERVER1 } from './settings.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = loadApp();
  fake.becomeReady();
  bindLaunch();
  bindScreens();
});

it('loads the splash picture from the member folder on the first showing, and the arrows lead to the passcode request', () => {
  // The picture is built by the first-show handler, so binding alone must leave the page without
  // it.
  expect(document.getElementById('slide1img')).toBeNull();
  fake.pages.change('slidepage', 'none');
  // The handler builds this address from `SERVER` and the test from `SERVER1` plus `m/`, so the
  // line also pins how the two settings relate.
  expect(byId<HTMLImageElement>('slide1img').src).toBe(`${SERVER1}m/images/apps/splash1.jpg`);
  byId('slidepage').querySelector<HTMLElement>('.slider-arrow.prev')?.click();
  expect(fake.changes.at(-1)).toEqual({ id: 'page-forgot-password', transition: 'default' });
});

it('keeps the launch forms out of the page until a launch screen shows, or the app writes into its form', () => {
  // The ids are read anew at each call and in document order: `forgot_mobile` leads the last list
  // although its form joined second.
  const fields = () => [...document.querySelectorAll('#page-forgot-password input, #myaccount input')].map((field) => field.id);
  expect(fields()).toEqual([]);
  // Writing one field brings in its whole form: `password_myacc` appears too, though nothing wrote
  // to it.
  setValue('username', '9876543210');
  expect(fields()).toEqual(['username', 'password_myacc']);
  fake.pages.change('page-forgot-password', 'none');
  expect(fields()).toEqual(['forgot_mobile', 'username', 'password_myacc']);
  expect(byId('page-forgot-password').querySelector('form #forgot_button')).not.toBeNull();
});

it('keeps the launch screens free of pictures until the first screen has shown: then the header logos and the wait picture join', () => {
  const launchPictures = () => [...document.querySelectorAll('#slidepage img, #page-forgot-password img, #myaccount img, #wait img')];
  expect(launchPictures()).toEqual([]);
  addLaunchPictures();
  // `closest` begins at the image itself, so it names the surrounding screen only because these
  // images have no id of their own.
  const pictures = launchPictures().map((image) => [image.closest('[id]')?.id, image.getAttribute('src'), image.getAttribute('alt'), image.getAttribute('loading')]);
  // The wait picture is made with an empty alt text, so `Please wait` shows that `markText` has
  // filled it in.
  expect(pictures).toEqual([
    ['page-forgot-password', 'img/logo_home.png', 'ZEL Brightpath', 'lazy'],
    ['myaccount', 'img/logo_home.png', 'ZEL Brightpath', 'lazy'],
    ['wait', 'img/load.gif', 'Please wait', 'lazy'],
  ]);
});

it('shows the wait indicator while calls are out; home hides it until a new call starts after all have ended', async () => {
  await startUp(() => Promise.resolve());
  const answers: ((outcome: HttpOutcome) => void)[] = [];
  // Each request stays open until the case settles it through `answers`.
  fake.respond = () => new Promise((resolve) => answers.push(resolve));
  const wait = byId('wait');
  const call = () => callServer('http://h/', 'p', [], { reply: 'text' });
  const first = call();
  expect(wait.hidden).toBe(false);
  fake.pages.change('homepage', 'none');
  expect(wait.hidden).toBe(true);
  // This call starts while the first is still out, so what home has hidden must stay hidden.
  const second = call();
  expect(wait.hidden).toBe(true);
  answers.forEach((answer) => { answer(ok('')); });
  await Promise.all([first, second]);
  expect(wait.hidden).toBe(true);
  // This call is never answered, so awaiting it would hang the case.
  void call();
  expect(wait.hidden).toBe(false);
});

it('opens the side panel from home and closes it with a tap beside it; the menu button opens the pop-up menu', () => {
  fake.pages.change('homepage', 'none');
  byId('menu_button').click();
  expect(fake.pages.isPanelOpen('left-panel')).toBe(true);
  byId('panel-dismiss').click();
  expect(fake.pages.isPanelOpen('left-panel')).toBe(false);
  fake.pages.makePopup('popupNested1');
  byId('homepage').querySelector<HTMLElement>('.menu-button')?.click();
  expect(fake.pages.isPopupOpen('popupNested1')).toBe(true);
  defineActions({ shareApp: () => undefined });
  byId('popupNested1').querySelector<HTMLElement>('[data-action="shareApp"]')?.click();
  expect(fake.pages.isPopupOpen('popupNested1')).toBe(false);
});

it('suppresses the default action of Escape', () => {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false whatever the handler did.
  const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
  document.dispatchEvent(escape);
  expect(escape.defaultPrevented).toBe(true);
});

it('makes a captured photo the member picture; a cancelled capture keeps the old one', async () => {
  fake.nextPhoto = null;
  await capturePhoto();
  expect(byId('cardimagemenu').getAttribute('src')).toBe('img/user_profile.png');
  fake.nextPhoto = 'blob:photo';
  // This capture goes through the button instead of a direct call, so it covers the button's
  // wiring too.
  await press('cardimagemenu_button');
  expect(byId('cardimagemenu').getAttribute('src')).toBe('blob:photo');
});
