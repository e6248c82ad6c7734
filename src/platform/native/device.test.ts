/*
 * Drives the native device service through a fake Capacitor app record, with the rest of the app
 * running on the fake platform that loadApp returns. beforeEach rebuilds the shared fake, record
 * and fault list, and puts the native device in place before the device sequence starts, so that
 * the sequence's back-button listener lands on the record. The tests then fire 'backButton' and
 * read the effect from the pages, the dialogs shown, the exitApp calls and the collected faults.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fake.ts';
import { deviceSequence } from '../../shell/deviceready.ts';
import { loadApp } from '../../testing/app.ts';
import { fakeListeners, type FakeListeners } from '../../testing/plugins.ts';
import { createNativeDevice } from './device.ts';

let fake: FakePlatform;
let app: FakeListeners & { exitApp: ReturnType<typeof vi.fn<() => Promise<void>>> };
let faults: unknown[];

beforeEach(() => {
  fake = loadApp();
  app = { ...fakeListeners(), exitApp: vi.fn(() => Promise.resolve()) };
  faults = [];
  // The app's own device sequence over the phone's back button.
  fake.device = createNativeDevice(app, 'android', (error) => faults.push(error));
  void deviceSequence();
});

describe('the hardware back button on the phone', () => {
  it.each([
    ['page-forgot-password', true, [], 1],
    ['homepage', true, ['Are you sure you want to exit?'], 1],
    ['homepage', false, ['Are you sure you want to exit?'], 0],
  ])('on %s (confirm %s) asks %j and leaves the app %i time(s)', async (screen, answer, asked, exits) => {
    fake.pages.change(screen, 'none');
    fake.confirmAnswer = answer;
    await app.fire('backButton', { canGoBack: false });
    expect(fake.shownDialogs.map((dialog) => dialog.message)).toEqual(asked);
    expect(app.exitApp).toHaveBeenCalledTimes(exits);
  });

  it('steps back on any other screen, and does nothing without an earlier step', async () => {
    fake.pages.change('slidepage', 'none');
    // createNativeDevice passes nothing of the event to its listeners, so canGoBack has no say
    // here; the app's own page history decides.
    await app.fire('backButton', { canGoBack: false });
    expect(fake.pages.active()).toBe('slidepage');
    fake.pages.change('myaccount', 'none');
    fake.pages.change('scan_redeem', 'none');
    await app.fire('backButton', { canGoBack: true });
    expect(fake.pages.active()).toBe('myaccount');
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it('takes the button from the phone once however many listeners the app has', async () => {
    // The device sequence already listens, so this second listener joins the same plugin
    // registration, and stopping it leaves one listener and the registration in place.
    const stop = fake.device.onBackButton(() => undefined);
    expect(app.count('backButton')).toBe(1);
    stop();
    expect(app.count('backButton')).toBe(1);
    expect(faults).toEqual([]);
  });

  it('hands the phone back its own back action when nothing listens any more', async () => {
    // A second device has its own listener set and its own registration, so it adds one to the
    // count on the shared record.
    const device = createNativeDevice(app, 'ios', (error) => faults.push(error));
    const before = app.count('backButton');
    const stop = device.onBackButton(() => undefined);
    await Promise.resolve();
    expect(app.count('backButton')).toBe(before + 1);
    stop();
    // The removal runs once the registration promise has resolved, so the count drops a little
    // after stop() returns.
    await vi.waitFor(() => { expect(app.count('backButton')).toBe(before); });
  });
});

it('names the platform as Capacitor does, so the push registration takes the right branch', () => {
  expect(createNativeDevice(app, 'ios', () => undefined).platform).toBe('ios');
  expect(fake.device.platform).toBe('android');
});

it('reports a refused exit instead of dropping it', async () => {
  app.exitApp.mockRejectedValueOnce(new Error('not now'));
  fake.pages.change('page-forgot-password', 'none');
  await app.fire('backButton');
  // exitApp returns nothing to wait for; the rejection reaches the fault sink through a catch,
  // hence the polling.
  await vi.waitFor(() => { expect(faults).toHaveLength(1); });
});
