import { expect, it, vi } from 'vitest';
import type { Platform } from '../platform/definitions.ts';
import { loadApp } from '../testing/app.ts';
import { startApp } from './app.ts';
import { launchKit } from './kit.ts';

const STYLESHEET = '/assets/screens.css';

/** Queued work runs in one macrotask. */
const settle = () => new Promise((done) => setTimeout(done, 0));

function held<T>() {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => { release = resolve; });
  return { promise, release };
}

it('puts the later screens in once the platform and the texts have both arrived, with the language choice in the side panel', async () => {
  const fake = loadApp([], { mounted: false });
  const platform = held<Platform>();
  const texts = held<undefined>();
  const started = startApp({ ...launchKit, platformReady: () => platform.promise, textsReady: () => texts.promise }, STYLESHEET);
  await settle();
  expect(document.getElementById('left-panel')).toBeNull();
  platform.release(fake);
  await settle();
  expect(document.getElementById('left-panel')).toBeNull();
  texts.release(undefined);
  await started;
  expect(document.querySelectorAll('#left-panel .language-control')).toHaveLength(1);
  expect(document.querySelector(`link[rel="stylesheet"][href="${STYLESHEET}"]`)).not.toBeNull();
});

it('keeps the app for offline starts, and reports it when that fails', async () => {
  const fake = loadApp([], { mounted: false });
  const report = vi.fn();
  const refusal = new Error('The storage quota is used up');
  fake.appFiles = { keepOffline: () => Promise.reject(refusal) };
  await startApp({ ...launchKit, report }, STYLESHEET);
  await vi.waitFor(() => { expect(report).toHaveBeenCalledWith(refusal); });
});

it('runs the device sequence once the device is ready, so that Back is handled', async () => {
  const fake = loadApp([], { mounted: false });
  await startApp(launchKit, STYLESHEET);
  fake.pages.change('homepage', 'none');
  await fake.pressBack();
  expect(fake.shownDialogs).toEqual([]);
  fake.becomeReady();
  await fake.pressBack();
  expect(fake.shownDialogs.map((dialog) => dialog.message)).toEqual(['Are you sure you want to exit?']);
});
