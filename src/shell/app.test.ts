/*
 * Checks `startApp` against a fake platform: what home waits for, and what is started after it is
 * in. Each test builds the page without its screens, then hands `startApp` the launch's kit, some
 * of its entries replaced by ones the test controls. Steps that `startApp` leaves running are
 * awaited separately.
 */
import { expect, it, vi } from 'vitest';
import type { Platform } from '../platform/definitions.ts';
import { loadApp } from '../testing/app.ts';
import { startApp } from './app.ts';
import { launchKit } from './kit.ts';

/** The later screens' styles, at hand. */
const styled = () => Promise.resolve();

/** Queued work runs in one macrotask. */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * The promise's executor runs at once, so `release` is already the real resolver when the object
 * is built.
 */
function held<T>() {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => { release = resolve; });
  return { promise, release };
}

it('puts home in once the platform, the styles and the texts have all arrived, with the language choice in the side panel', async () => {
  const fake = loadApp([], { mounted: false });
  const platform = held<Platform>();
  const styles = held<undefined>();
  const texts = held<undefined>();
  const started = startApp({ ...launchKit, platformReady: () => platform.promise, textsReady: () => texts.promise }, () => styles.promise);
  await settle();
  expect(document.getElementById('left-panel')).toBeNull();
  platform.release(fake);
  texts.release(undefined);
  await settle();
  // Styles alone are still held here, which is enough to keep `Promise.all` in `startApp` pending.
  expect(document.getElementById('left-panel')).toBeNull();
  styles.release(undefined);
  await started;
  expect(document.querySelectorAll('#left-panel .language-control')).toHaveLength(1);
  expect([document.getElementById('homepage')?.id, document.getElementById('kelvopg')]).toEqual(['homepage', null]);
});

it('keeps the app for offline starts, and reports it when that fails', async () => {
  const fake = loadApp([], { mounted: false });
  const report = vi.fn();
  const refusal = new Error('The storage quota is used up');
  fake.appFiles = { keepOffline: () => Promise.reject(refusal) };
  await startApp({ ...launchKit, report }, styled);
  // `startApp` settles before `keepOffline` is called from a later timer, so the report has to be
  // waited for.
  await vi.waitFor(() => { expect(report).toHaveBeenCalledWith(refusal); });
});

it('runs the device sequence once the device is ready, so that Back is handled', async () => {
  const fake = loadApp([], { mounted: false });
  await startApp(launchKit, styled);
  fake.pages.change('homepage', 'none');
  await fake.pressBack();
  // The Back handler is registered by `deviceSequence`, which runs only at device ready.
  expect(fake.shownDialogs).toEqual([]);
  fake.becomeReady();
  await fake.pressBack();
  expect(fake.shownDialogs.map((dialog) => dialog.message)).toEqual(['Are you sure you want to exit?']);
});
