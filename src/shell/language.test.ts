/*
 * Tests the language module together with its neighbours: the wording of platform failures, the
 * words handed to the platform, the rewriting of marked elements and the language buttons. Before
 * each test a fake platform is installed, reported faults are gathered in an array, the language
 * state is restarted and a small marked screen is put in the body. Most tests then call
 * `chooseLanguage` and compare the screen, the fake's store or the fake's words with the
 * catalogues. The last test imports a second copy of the language module, because it needs the
 * state from before the full English texts arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../language/en.ts';
import { gu } from '../language/gu.ts';
import { hi } from '../language/hi.ts';
import type { PlatformFailure, PlatformFailureCode } from '../platform/definitions.ts';
import { platformError } from '../platform/errors.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { ENGLISH_WORDS } from '../platform/words.ts';
import {
  applyStoredLanguage, chooseLanguage, currentLanguage, fill, LANGUAGE_KEY, markText,
  onLanguageChange, restartLanguage, say, textsReady,
} from './language.ts';
import { failureWords, type SayText } from './failures.ts';
import { platformWords } from './language-switch.ts';
import { languageControl } from './languagecontrol.ts';
import { usePlatform } from './platform.ts';
import { useFaultSink } from './report.ts';

let fake: FakePlatform;
let faults: string[];

// A screen as the markup marks it: a title, a field with its placeholder and label, a picture, a greeting with a value.
const SCREEN = `
  <h1 id="title" data-text="signIn.title">Sign in</h1>
  <input id="mobile" data-placeholder="mobile.placeholder" data-label="mobile.label" placeholder="10-digit mobile number">
  <img id="back" data-alt="common.back" alt="Back">
  <p id="hello" data-text="common.greeting" data-text-values='{"name":"Asha"}'>Hi Asha!</p>
  <input id="kind" readonly data-value="referral.retailer" value="Retailer">`;

/**
 * Reads the document anew at each call, so calls before and after a switch can be compared. The
 * read-only field is read through its `value` property, which is what a member sees, and not
 * through the attribute.
 */
const shown = () => ({
  title: document.getElementById('title')?.textContent,
  placeholder: document.getElementById('mobile')?.getAttribute('placeholder'),
  label: document.getElementById('mobile')?.getAttribute('aria-label'),
  alt: document.getElementById('back')?.getAttribute('alt'),
  hello: document.getElementById('hello')?.textContent,
  value: (document.getElementById('kind') as HTMLInputElement | null)?.value,
});

// Tests here end in different languages while others expect English from their first line, so the
// language state is restarted each time, once the new platform and fault sink are in place.
beforeEach(() => {
  fake = createFakePlatform();
  usePlatform(fake, fake);
  faults = [];
  useFaultSink((line) => faults.push(line));
  restartLanguage();
  document.body.innerHTML = SCREEN;
});

afterEach(() => { useFaultSink(); });

describe('say and fill', () => {
  it('gives the English text, its placeholders filled, until another language is chosen', async () => {
    expect(say('signIn.button')).toBe('Sign in');
    expect(say('connection.failedWithStatus', { status: 'timeout', reason: 'timeout' }))
      .toBe('Could not connect to Server, make sure you are connected to Internettimeout: timeout');
    await chooseLanguage('gu');
    expect(say('common.greeting', { name: 'Asha' })).toBe('નમસ્તે Asha!');
  });

  it('fills in one pass: a value holding braces stays as it is, a placeholder without a value stays standing', () => {
    // `{name}` becomes `{name}{x}`, and that result is not searched again. A second pass would
    // expand the inserted `{name}` once more, letting a member's own input act as a placeholder.
    expect(fill('Hi {name}!', { name: '{name}{x}' })).toBe('Hi {name}{x}!');
    expect(fill('{status}: {reason}', { status: 'error' })).toBe('error: {reason}');
  });

  // Each directive makes the type check fail if the line below it stops being an error. The
  // run-time results are pinned too: a missing value leaves the placeholder standing, and a
  // surplus value is ignored.
  it('refuses, in the type check, a text without the values its placeholders need', () => {
    // @ts-expect-error the greeting needs a name
    expect(say('common.greeting')).toBe('Hi {name}!');
    // @ts-expect-error a text without placeholders takes no values
    expect(say('signIn.button', { name: 'Asha' })).toBe('Sign in');
  });
});

/**
 * Built once for the whole file: the language is looked up when a failure is worded, so the same
 * function serves all three languages.
 */
const sayFailure = failureWords(say as SayText);

// One failure of each code the platform gives: the type check keeps this list whole.
const EVERY_FAILURE = {
  'scanner.noCamera': { code: 'scanner.noCamera' },
  'scanner.refused': { code: 'scanner.refused' },
  'scanner.noCameraFound': { code: 'scanner.noCameraFound' },
  'scanner.cameraBusy': { code: 'scanner.cameraBusy' },
  'scanner.cameraFailed': { code: 'scanner.cameraFailed' },
  'scanner.noCanvas': { code: 'scanner.noCanvas' },
  'scanner.noDecoder': { code: 'scanner.noDecoder' },
  'scanner.decoderBroke': { code: 'scanner.decoderBroke' },
  'scanner.installing': { code: 'scanner.installing' },
  'scanner.alreadyOpen': { code: 'scanner.alreadyOpen' },
  'camera.photoFailed': { code: 'camera.photoFailed' },
  'share.incomplete': { code: 'share.incomplete' },
  'share.noApp': { code: 'share.noApp', scheme: 'market:' },
  'dialog.notShown': { code: 'dialog.notShown' },
  'store.unavailable': { code: 'store.unavailable' },
  'store.refused': { code: 'store.refused' },
  'push.notAllowed': { code: 'push.notAllowed' },
  'push.notSetUp': { code: 'push.notSetUp' },
  'push.noChannel': { code: 'push.noChannel' },
  'push.unreachable': { code: 'push.unreachable' },
  'push.refused': { code: 'push.refused', status: 404 },
  'push.noToken': { code: 'push.noToken' },
  'social.notInitialised': { code: 'social.notInitialised' },
  'social.notSetUp': { code: 'social.notSetUp' },
  'social.alreadyOpen': { code: 'social.alreadyOpen' },
  'social.notSignedIn': { code: 'social.notSignedIn' },
  'social.notConnected': { code: 'social.notConnected' },
  'social.unreachable': { code: 'social.unreachable' },
  'social.refused': { code: 'social.refused', status: 400 },
  'social.noAnswer': { code: 'social.noAnswer', status: 500 },
  'social.noProfile': { code: 'social.noProfile' },
  'part.failed': { code: 'part.failed' },
  'video.noPlayer': { code: 'video.noPlayer' },
  'platform.serviceWords': { code: 'platform.serviceWords', words: 'SERVICE_NOT_AVAILABLE' },
} as const satisfies { [C in PlatformFailureCode]: Extract<PlatformFailure, { code: C }> };

describe('the platform\'s failures, worded in the member\'s language', () => {
  // Expected texts with a value are derived from the catalogue: `{scheme}` replaced by `market:`,
  // or `{status}` by `404`. Two rows are special: `part.failed` is worded by the key
  // `connection.partFailed`, not by its own code, and the service's own words come out the same in
  // all three languages.
  it.each([
    ['a failure of its own', { code: 'scanner.refused' }, 'Camera access was refused', hi['scanner.refused'], gu['scanner.refused']],
    ['one with a value', { code: 'share.noApp', scheme: 'market:' }, 'No app on this phone opens market: addresses', 'इस फ़ोन पर कोई ऐप market: पते नहीं खोलता', gu['share.noApp'].replace('{scheme}', 'market:')],
    ['a refusal with its status', { code: 'push.refused', status: 404 }, 'The push channel refused the registration (404)', 'पुश चैनल ने रजिस्ट्रेशन मना कर दिया (404)', gu['push.refused'].replace('{status}', '404')],
    ['a part that did not load', { code: 'part.failed' }, 'This part of the app could not be loaded. Please check your connection and try again.', hi['connection.partFailed'], gu['connection.partFailed']],
    ['the service\'s own words', { code: 'platform.serviceWords', words: 'SERVICE_NOT_AVAILABLE' }, 'SERVICE_NOT_AVAILABLE', 'SERVICE_NOT_AVAILABLE', 'SERVICE_NOT_AVAILABLE'],
  ] as const)('words %s in English, Hindi and Gujarati', async (_case, failure, english, hindi, gujarati) => {
    // One error object is worded three times. It carries a code and values, not a finished
    // sentence, so an error made before a switch still reads in the new language.
    const error = platformError(failure);
    // The failure texts may not be among the launch texts, and `say` throws for a text that has
    // not arrived, so the rest of English is awaited first.
    await textsReady();
    expect(sayFailure(error)).toBe(english);
    await chooseLanguage('hi');
    expect(sayFailure(error)).toBe(hindi);
    await chooseLanguage('gu');
    expect(sayFailure(error)).toBe(gujarati);
  });

  it.each(['en', 'hi', 'gu'] as const)('has words for every code in %s, with every value filled in', async (language) => {
    await chooseLanguage(language);
    // The second argument of `expect` names the code in the failure message, since one test runs
    // through the whole list.
    for (const failure of Object.values(EVERY_FAILURE)) {
      const words = sayFailure(platformError(failure));
      expect(words, failure.code).not.toBe(failure.code);
      // Catches a placeholder left standing, such as `{status}`, when a failure's value is not
      // passed on to its text.
      expect(words, failure.code).not.toMatch(/\{\w+\}/);
    }
  });

  it('never reads the words of an error that carries no code: a browser\'s own, or the server\'s', async () => {
    await chooseLanguage('hi');
    // This is letter for letter the English text of `scanner.refused`. With Hindi chosen, any
    // matching on words would turn it into Hindi; without a code it must come back unchanged.
    expect(sayFailure(new Error('Camera access was refused'))).toBe('Camera access was refused');
    expect(sayFailure(new TypeError('Failed to fetch dynamically imported module'))).toBe('Failed to fetch dynamically imported module');
    expect(sayFailure('Authentication failed')).toBe('Authentication failed');
  });
});

describe('the platform\'s own words', () => {
  it('are English letter for letter until another language is chosen, then in that language', async () => {
    expect(platformWords(en)).toEqual(ENGLISH_WORDS);
    await chooseLanguage('gu');
    expect(fake.words).toEqual(platformWords(gu));
    // The comparison above uses `platformWords` on its expected side, so a mix-up inside that
    // function would go unnoticed there. These three are checked against the catalogue directly.
    expect(fake.words).toMatchObject({ ok: gu['dialog.ok'], scannerHint: gu['scanner.hint'], shareTitle: gu['menu.share'] });
    // Going back to English has to hand the English words over again, or the platform would keep
    // the Gujarati ones.
    await chooseLanguage('en');
    expect(fake.words).toEqual(ENGLISH_WORDS);
  });
});

describe('choosing a language', () => {
  it('rewrites every marked text on screen at once, sets lang, keeps the choice and tells the listeners', async () => {
    const heard: string[] = [];
    onLanguageChange((language) => heard.push(language));
    await chooseLanguage('hi');
    // The greeting keeps its name because the value is read from the element's `data-text-values`,
    // not from the text being replaced.
    expect(shown()).toEqual({
      title: hi['signIn.title'], placeholder: hi['mobile.placeholder'], label: hi['mobile.label'],
      alt: hi['common.back'], hello: 'नमस्ते Asha!', value: hi['referral.retailer'],
    });
    expect(document.documentElement.lang).toBe('hi');
    expect(fake.local.get(LANGUAGE_KEY)).toBe('hi');
    await chooseLanguage('en');
    expect(shown()).toEqual({
      title: 'Sign in', placeholder: '10-digit mobile number', label: 'Mobile number', alt: 'Back', hello: 'Hi Asha!', value: 'Retailer',
    });
    expect(document.documentElement.lang).toBe('en');
    expect(fake.local.get(LANGUAGE_KEY)).toBe('en');
    // One call for each choice, in the order chosen, including the return to English.
    expect(heard).toEqual(['hi', 'en']);
  });

  it('lets the later of two quick choices win, though the earlier one loads longer', async () => {
    // Neither choice waits for the other, but the test waits for both. The slower Gujarati load
    // has therefore finished before the checks, and would show here if it still overwrote the
    // later choice in the state, the screen, `lang` or the store.
    await Promise.all([chooseLanguage('gu'), chooseLanguage('en')]);
    expect(currentLanguage()).toBe('en');
    expect(shown().title).toBe('Sign in');
    expect(document.documentElement.lang).toBe('en');
    expect(fake.local.get(LANGUAGE_KEY)).toBe('en');
  });

  it('writes a text marked later in the language chosen, and rewrites it with its values on the next switch', async () => {
    await chooseLanguage('gu');
    const row = document.createElement('input');
    markText(row, 'placeholder', 'referral.mobile', { row: 3 });
    document.body.append(row);
    // Nothing is awaited after the append, so the observer for arriving elements has not run yet:
    // this text was written by `markText` itself, while the field was still outside the document.
    expect(row.placeholder).toBe('રેફર કરેલો મોબાઇલ 3');
    await chooseLanguage('hi');
    // The number 3 survives the switch because it was kept with the mark on the element.
    expect(row.placeholder).toBe('रेफ़र किया मोबाइल 3');
  });

  // The written-in texts differ from the catalogue's, so a rewrite is always visible. In the last
  // row they must stay: returning to English stops the observer that the Gujarati choice had
  // started.
  it.each([
    ['Hindi, chosen first', ['hi'], hi['screen.rewards'], hi['referral.mobile'].replace('{row}', '2')],
    ['Gujarati, chosen first', ['gu'], gu['screen.rewards'], gu['referral.mobile'].replace('{row}', '2')],
    ['Gujarati, after Hindi', ['hi', 'gu'], gu['screen.rewards'], gu['referral.mobile'].replace('{row}', '2')],
    ['Hindi, after Gujarati', ['gu', 'hi'], hi['screen.rewards'], hi['referral.mobile'].replace('{row}', '2')],
    ['English, after Gujarati, left as written', ['gu', 'en'], 'Rewards as written', 'Row as written'],
  ] as const)('writes a screen that joins the page later in %s, before the browser draws it', async (_case, choices, title, placeholder) => {
    for (const choice of choices) await chooseLanguage(choice);
    document.body.insertAdjacentHTML('beforeend', `<main id="later"><h1 data-text="screen.rewards">Rewards as written</h1>
      <input data-placeholder="referral.mobile" data-text-values='{"row":2}' placeholder="Row as written"></main>`);
    // Mutation observers are called in a microtask, queued by the insertion above, so one resolved
    // promise is enough to wait. Needing a timer here would mean the rewrite could come after the
    // browser had drawn the old words.
    await Promise.resolve();
    expect(document.querySelector('#later h1')?.textContent).toBe(title);
    expect(document.querySelector('#later input')?.getAttribute('placeholder')).toBe(placeholder);
  });

  it('reports a mark naming no text and leaves that element as it was', async () => {
    document.body.insertAdjacentHTML('beforeend', '<p id="odd" data-text="no.such">Kept</p>');
    await chooseLanguage('en');
    expect(document.getElementById('odd')?.textContent).toBe('Kept');
    // The unknown key is reported once, with the key and the attribute that held it, and choosing
    // English while already in English still goes over the page.
    expect(faults).toEqual(['Fault: Error: No text "no.such" for data-text']);
    faults.length = 0;
    await chooseLanguage('hi');
    // The bad mark is still in the document during this switch, and must not keep the other
    // elements from being rewritten.
    expect(shown().title).toBe(hi['signIn.title']);
  });

  it('still tells the other listeners when one throws, and reports it', async () => {
    const heard: string[] = [];
    // Registered first on purpose: the second listener is reached only if the throw is caught for
    // each listener separately.
    onLanguageChange(() => { throw new Error('broken'); });
    onLanguageChange((language) => heard.push(language));
    await chooseLanguage('gu');
    expect(heard).toEqual(['gu']);
    expect(faults).toEqual(['Fault: Error: broken']);
  });
});

describe('at start-up', () => {
  it.each([
    ['the kept Gujarati', 'gu', 'gu', gu['signIn.title']],
    ['English, with nothing kept', undefined, 'en', 'Sign in'],
    ['English, for a language the app does not have', 'fr', 'en', 'Sign in'],
  ])('applies %s and writes no choice of its own', async (_case, kept, language, title) => {
    if (kept) fake.local.set(LANGUAGE_KEY, kept);
    await applyStoredLanguage();
    expect(currentLanguage()).toBe(language);
    expect(document.documentElement.lang).toBe(language);
    expect(shown().title).toBe(title);
    // Applying is not choosing: a kept `fr` stays `fr` in the store although English is shown, and
    // with nothing kept the store stays without an entry.
    expect(fake.local.get(LANGUAGE_KEY)).toBe(kept);
  });
});

describe('the language control', () => {
  it('names each language in its own script, marked with it, and shows the chosen one pressed everywhere', async () => {
    // Two controls share the page so that a press in one can be seen to update the other.
    const splash = languageControl();
    const panel = languageControl();
    document.body.append(splash, panel);
    const buttons = (control: HTMLElement) => [...control.querySelectorAll('button')];
    expect(buttons(splash).map((button) => [button.textContent, button.lang])).toEqual([
      ['English', 'en'], ['हिन्दी', 'hi'], ['ગુજરાતી', 'gu'],
    ]);
    expect(splash.getAttribute('aria-label')).toBe(en['language.label']);
    expect(buttons(panel).map((button) => button.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);

    const gujarati = buttons(splash)[2];
    // Narrows the indexed element for the type check, and gives a clear message if the list of
    // languages gets shorter.
    if (!gujarati) throw new Error('no Gujarati button');
    gujarati.click();
    // A click returns no promise, so the test waits for the work collected in the fake's `started`
    // before it looks at the page.
    await Promise.all(fake.started);
    expect(currentLanguage()).toBe('gu');
    expect(shown().title).toBe(gu['signIn.title']);
    expect(panel.getAttribute('aria-label')).toBe(gu['language.label']);
    // The press was in the splash control; the panel's buttons follow because a switch sets
    // `aria-pressed` on every `data-language` button in the document.
    expect(buttons(panel).map((button) => button.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
  });
});

describe('the texts at start-up', () => {
  it('has the launch texts at hand and the rest of English once it has arrived', async () => {
    // Makes the import below evaluate the module again with state of its own. The copy imported at
    // the top may already hold all of English after the earlier tests, and could not show the
    // texts missing.
    vi.resetModules();
    const fresh = await import('./language.ts');
    expect(fresh.say('signIn.failed')).toBe(en['signIn.failed']);
    // Asked for too early, a text throws an error naming its key, so the mistake cannot pass as an
    // empty label. This check has to come before `textsReady` is awaited, after which the same key
    // gives its text.
    expect(() => fresh.say('scan.noCode')).toThrow('The text "scan.noCode" is asked for before it has arrived');
    await fresh.textsReady();
    expect(fresh.say('scan.noCode')).toBe(en['scan.noCode']);
  });
});
