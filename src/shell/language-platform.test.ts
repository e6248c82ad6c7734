/*
 * Runs the web platform's dialogs, scanner view and share sheet in each of the three languages and
 * compares what they draw with the catalogues. The outer hook builds a new web platform over
 * stubbed browser features and hands it, with its later services, to the shell; the inner hook
 * then switches language twice, so the words under test have to travel from `chooseLanguage` to
 * the services. A test opens a service without awaiting it, reads the DOM, presses a button found
 * by its translated label, and then awaits the service's promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../language/en.ts';
import { gu } from '../language/gu.ts';
import { hi } from '../language/hi.ts';
import type { LaterServices } from '../platform/definitions.ts';
import { createWebPlatform } from '../platform/web/index.ts';
import { chooseLanguage, restartLanguage, type Language } from './language.ts';
import { usePlatform } from './platform.ts';

// The words the browser's later services draw themselves (dialogs, the scanner's view, the share sheet), in each
// language as a member chooses it: through the switch, the platform that keeps them, and each service.

vi.mock('../platform/web/scanner-decoder.ts', () => ({ prepareDecoder: vi.fn(async () => undefined), decodeFrame: vi.fn(async () => null), stylesheet: '' }));

const catalogues = { en, hi, gu } as const;

/**
 * A timer callback runs after the promise callbacks already queued, so a dialog opened just before
 * is in the document by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const buttons = (within: string) => [...document.querySelectorAll(`${within} button`)].map((button) => button.textContent);
/**
 * Matches the whole label. With no match the optional click does nothing, and the test then hangs
 * on the service's promise until it times out.
 */
const buttonNamed = (name: string) => [...document.querySelectorAll('button')].find((button) => button.textContent === name);
/**
 * Follows `aria-labelledby` to the title, so a title that is drawn but not tied to its dialog
 * fails too.
 */
const dialogTitle = () => {
  const box = document.querySelector('[role="alertdialog"]');
  return document.getElementById(box?.getAttribute('aria-labelledby') ?? '')?.textContent;
};

let later: LaterServices;
/**
 * The clipboard stub reads this at the time of the call, so a test can change the outcome between
 * two presses.
 */
let copies: 'taken' | 'refused';

beforeEach(async () => {
  document.body.innerHTML = '<main class="page" id="homepage"><h1>Home</h1></main>';
  // A camera with one track, a canvas and a video picture of 1280x720, as the scanner's view needs to open.
  const stream = new MediaStream();
  stream.getTracks = () => [{ stop: vi.fn() } as unknown as MediaStreamTrack];
  copies = 'taken';
  // These are plain property definitions, which `vi.restoreAllMocks` does not undo. Being
  // configurable, they can be defined again before the next test.
  Object.defineProperties(navigator, {
    mediaDevices: { value: { getUserMedia: vi.fn(async () => stream) }, configurable: true },
    // The app's own share sheet, as in a browser without Web Share.
    share: { value: undefined, configurable: true },
    clipboard: { value: { writeText: vi.fn(async () => { if (copies === 'refused') throw new DOMException('Denied', 'NotAllowedError'); }) }, configurable: true },
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({ drawImage: vi.fn(), getImageData: vi.fn() }) as never);
  Object.defineProperties(HTMLVideoElement.prototype, {
    videoWidth: { get: () => 1280, configurable: true },
    videoHeight: { get: () => 720, configurable: true },
  });
  const web = createWebPlatform();
  later = await web.laterServices();
  usePlatform(web, later);
  restartLanguage();
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

// Each chosen after another, as a member switches.
const chosenAfter: Record<Language, Language> = { en: 'gu', hi: 'gu', gu: 'hi' };

describe.each(['en', 'hi', 'gu'] as const)('in the language chosen, %s', (language) => {
  const texts = catalogues[language];
  // For `en` this chooses `gu` and then `en`, so the English words must replace Gujarati ones and
  // cannot simply be left over from the start.
  beforeEach(async () => {
    await chooseLanguage(chosenAfter[language]);
    await chooseLanguage(language);
  });

  it('titles and labels each dialog', async () => {
    // Not awaited here: the promise settles once a button is pressed, so awaiting it now would
    // block the test.
    const answer = later.dialogs.confirm('?');
    await settle();
    expect([dialogTitle(), buttons('[role="alertdialog"]')]).toEqual([texts['dialog.confirmTitle'], [texts['dialog.ok'], texts['dialog.cancel']]]);
    buttonNamed(texts['dialog.ok'])?.click();
    await answer;
    const alert = later.dialogs.nativeAlert('!');
    await settle();
    expect([dialogTitle(), buttons('[role="alertdialog"]')]).toEqual([texts['dialog.alertTitle'], [texts['dialog.ok']]]);
    buttonNamed(texts['dialog.ok'])?.click();
    await alert;
  });

  it('names the scanner\'s view, its hint and its buttons', async () => {
    const scan = later.scanner.scan({ preferFrontCamera: false, showFlipCameraButton: true });
    await vi.waitFor(() => { expect(document.querySelector('.zel-scanner button')).not.toBeNull(); });
    const view = document.querySelector('.zel-scanner');
    expect(view?.getAttribute('aria-label')).toBe(texts['scanner.label']);
    expect(view?.querySelector('.zel-scanner__hint')?.textContent).toBe(texts['scanner.hint']);
    expect(buttons('.zel-scanner')).toEqual([texts['scanner.switchCamera'], texts['dialog.cancel']]);
    buttonNamed(texts['dialog.cancel'])?.click();
    // Cancelling counts as an answer: the scan resolves with `cancelled` set and does not reject.
    await expect(scan).resolves.toMatchObject({ cancelled: true });
  });

  it('writes the share sheet: its title, the link, copying it or asking for it to be copied by hand, and closing', async () => {
    const shown = later.share.share({ message: 'Join ZEL Brightpath', subject: null, file: null, link: 'http://zel.test/mapp' });
    await vi.waitFor(() => { expect(document.querySelector('[role="dialog"]')).not.toBeNull(); });
    const status = () => document.querySelector('[role="status"]')?.textContent;
    expect(document.querySelector('[role="dialog"] h2')?.textContent).toBe(texts['menu.share']);
    expect(document.querySelector('.share-link')?.getAttribute('aria-label')).toBe(texts['share.link']);
    buttonNamed(texts['share.copy'])?.click();
    await vi.waitFor(() => { expect(status()).toBe(texts['share.copied']); });
    // The second press of the same button now meets a rejected `writeText`, so the status must
    // change from the copied message to the request to copy by hand.
    copies = 'refused';
    buttonNamed(texts['share.copy'])?.click();
    await vi.waitFor(() => { expect(status()).toBe(texts['share.copyByHand']); });
    buttonNamed(texts['share.close'])?.click();
    await shown;
  });
});
