// The language of the app's own words. The page carries only the English texts of the launch; the
// rest of English arrives before the features' code, and Hindi and Gujarati each come in a chunk of
// their own, loaded only when chosen. The choice is kept in the local store and applies at once to
// every element already in the document that is marked with the key of its text.
import { launchTexts } from '../language/en-launch.ts';
import type { Catalogue, en, TextKey } from '../language/en.ts';
import type { PlatformWords, Unsubscribe } from '../platform/definitions.ts';
import { launchPlatform } from './platform.ts';
import { report } from './report.ts';

/**
 * Every language of the app, in the order a member is offered them: its name in its own script
 * and how its texts arrive. A new language is one more entry here and its catalogue.
 */
const TABLE = {
  en: { name: 'English', load: (): Promise<Catalogue> => loadEnglish() },
  hi: { name: 'हिन्दी', load: async (): Promise<Catalogue> => (await import('../language/hi.ts')).hi },
  gu: { name: 'ગુજરાતી', load: async (): Promise<Catalogue> => (await import('../language/gu.ts')).gu },
} as const;

export type Language = keyof typeof TABLE;

export const LANGUAGES: readonly { readonly code: Language; readonly name: string }[] = (Object.keys(TABLE) as Language[])
  .map((code) => ({ code, name: TABLE[code].name }));

/** The local-store key of the member's choice. */
export const LANGUAGE_KEY = 'language';

/** The names of the `{placeholders}` in a text. */
type Placeholders<S extends string> = S extends `${string}{${infer Name}}${infer Rest}` ? Name | Placeholders<Rest> : never;

/** What fills the placeholders of the text under `K`. */
export type Values<K extends TextKey> = Record<Placeholders<(typeof en)[K]>, string | number>;

/** A text with placeholders needs its values; one without takes none. */
export type ValuesFor<K extends TextKey> = [Placeholders<(typeof en)[K]>] extends [never] ? [] : [values: Values<K>];

type Listener = (language: Language) => void;

let language: Language = 'en';
// Until the rest of English has arrived, the launch's texts are all there is.
let texts: Partial<Catalogue> = launchTexts;
let english: Catalogue | null = null;
let englishLoading: Promise<Catalogue> | undefined;
let latestChoice = 0;
const listeners = new Set<Listener>();

/** Every English text, loaded once; a load that failed is tried again on the next call. */
function loadEnglish(): Promise<Catalogue> {
  englishLoading ??= import('../language/en-later.ts').then(({ laterTexts }) => {
    english = { ...launchTexts, ...laterTexts };
    if (language === 'en') texts = english;
    return english;
  }, (error: unknown) => {
    englishLoading = undefined;
    throw error;
  });
  return englishLoading;
}

/** Resolves once every text of the current language is at hand: before any feature's code runs. */
export async function textsReady(): Promise<void> {
  await loadEnglish();
}

/** The text under `key`; one that has not arrived yet is a fault in the order of loading. */
function textOf(key: TextKey): string {
  const text = texts[key];
  if (text === undefined) throw new Error(`The text "${key}" is asked for before it has arrived`);
  return text;
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && Object.hasOwn(TABLE, value);
}

/** The language the app's words are in now. */
export function currentLanguage(): Language {
  return language;
}

/** The stored choice; English when there is none or it names no language the app has. */
export function storedLanguage(): Language {
  const stored = launchPlatform().localStore.get(LANGUAGE_KEY);
  return isLanguage(stored) ? stored : 'en';
}

/**
 * `fill('Hi {name}!', { name: 'Asha' })`: each placeholder with its value, in one pass, so a value
 * that itself holds braces stays as it is. A placeholder without a value is left standing.
 */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}

/** `say('common.greeting', { name })`: the text in the current language, its placeholders filled. */
export function say<K extends TextKey>(key: K, ...values: ValuesFor<K>): string {
  const [given] = values as [Readonly<Record<string, string | number>>?];
  return given ? fill(textOf(key), given) : textOf(key);
}

// The platform names its failures in English (a refused camera, a share that did not complete);
// these are the texts it may send, and only these are ever turned back into a key.
const PLATFORM_TEXTS = /^(scanner|camera|share|push|social|dialog)\./;

function escaped(part: string): string {
  return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Each platform text as a pattern whose groups are its placeholders, English being what the platform writes. */
function platformPatterns(words: Catalogue): [TextKey, RegExp][] {
  return (Object.keys(words) as TextKey[])
    .filter((key) => PLATFORM_TEXTS.test(key))
    .map((key) => {
      const source = words[key].split(/(\{\w+\})/).map((part) => {
        const name = /^\{(\w+)\}$/.exec(part)?.[1];
        return name ? `(?<${name}>.+?)` : escaped(part);
      }).join('');
      return [key, new RegExp(`^${source}$`, 's')];
    });
}

// Made once English has arrived, which switching to any other language waits for.
let patterns: readonly [TextKey, RegExp][] = [];

/**
 * Words a platform service wrote in English, in the current language when they are one of its
 * texts; any other words (the server's, a browser's own) stay as they are.
 */
export function inOwnLanguage(words: string): string {
  if (language === 'en') return words;
  for (const [key, pattern] of patterns) {
    const match = pattern.exec(words);
    if (match) return fill(textOf(key), match.groups ?? {});
  }
  return words;
}

// ---------------------------------------------------------------- marked elements

/** Where an element shows a text: its content, one of the attributes a member sees or hears, or a read-only field's value. */
export type Slot = 'text' | 'placeholder' | 'label' | 'alt' | 'value';

/** The attribute that names the key of each slot's text. */
const MARKS: Readonly<Record<Slot, string>> = {
  text: 'data-text',
  placeholder: 'data-placeholder',
  label: 'data-label',
  alt: 'data-alt',
  value: 'data-value',
};

/** The attribute with the placeholders' values, as JSON, shared by every slot of the element. */
const VALUES = 'data-text-values';

const SLOTS = Object.keys(MARKS) as Slot[];

function isTextKey(key: string): key is TextKey {
  return Object.hasOwn(texts, key);
}

function valuesOf(element: Element): Record<string, string | number> {
  const json = element.getAttribute(VALUES);
  if (json === null) return {};
  const values: unknown = JSON.parse(json);
  if (typeof values !== 'object' || values === null || Array.isArray(values)) throw new Error(`${VALUES} is not a record`);
  return values as Record<string, string | number>;
}

function put(element: Element, slot: Slot, words: string): void {
  if (slot === 'text') element.textContent = words;
  else if (slot === 'placeholder') element.setAttribute('placeholder', words);
  else if (slot === 'label') element.setAttribute('aria-label', words);
  else if (slot === 'alt') element.setAttribute('alt', words);
  else if (element instanceof HTMLInputElement) element.value = words;
}

// A mark naming no text is a fault in the markup: it is reported and the element keeps what it shows.
function write(element: Element, slot: Slot): void {
  const key = element.getAttribute(MARKS[slot]) ?? '';
  if (!isTextKey(key)) {
    report(new Error(`No text "${key}" for ${MARKS[slot]}`));
    return;
  }
  put(element, slot, fill(textOf(key), valuesOf(element)));
}

function showChoice(button: Element): void {
  button.setAttribute('aria-pressed', String(button.getAttribute('data-language') === language));
}

/**
 * Writes every marked text inside `root` (and of `root` itself) in the current language, and
 * shows which language is chosen on every language button. Marked elements hold nothing but
 * their text: a `data-text` replaces all that is inside.
 */
export function applyTexts(root: ParentNode = document): void {
  for (const slot of SLOTS) {
    const selector = `[${MARKS[slot]}]`;
    if (root instanceof Element && root.matches(selector)) write(root, slot);
    for (const element of root.querySelectorAll(selector)) write(element, slot);
  }
  for (const button of root.querySelectorAll('[data-language]')) showChoice(button);
}

/**
 * `markText(greeting, 'text', 'common.greeting', { name })`: marks the element with the key (and
 * the values) of the text it shows in `slot`, and writes it, so every later switch rewrites it.
 */
export function markText<K extends TextKey>(element: Element, slot: Slot, key: K, ...values: ValuesFor<K>): void {
  const [given] = values as [Readonly<Record<string, string | number>>?];
  element.setAttribute(MARKS[slot], key);
  if (given) element.setAttribute(VALUES, JSON.stringify(given));
  else element.removeAttribute(VALUES);
  put(element, slot, given ? fill(textOf(key), given) : textOf(key));
}

/** The words the platform writes itself, in the current language. */
export function platformWords(): PlatformWords {
  return {
    ok: textOf('dialog.ok'),
    cancel: textOf('dialog.cancel'),
    confirmTitle: textOf('dialog.confirmTitle'),
    alertTitle: textOf('dialog.alertTitle'),
    scannerLabel: textOf('scanner.label'),
    scannerHint: textOf('scanner.hint'),
    switchCamera: textOf('scanner.switchCamera'),
    shareTitle: textOf('menu.share'),
    shareLink: textOf('share.link'),
    copyLink: textOf('share.copy'),
    linkCopied: textOf('share.copied'),
    copyByHand: textOf('share.copyByHand'),
    close: textOf('share.close'),
  };
}

// ---------------------------------------------------------------- switching

/** Hears every switch of language, after the texts on screen have been rewritten. */
export function onLanguageChange(fn: Listener): Unsubscribe {
  listeners.add(fn);
  return () => { listeners.delete(fn); };
}

function tell(): void {
  for (const fn of [...listeners]) {
    try {
      fn(language);
    } catch (error) {
      report(error);
    }
  }
}

// Screens and parts of screens that join the page later (a feature's screens, a list drawn from a
// reply) are written in English; while another language is chosen, each is rewritten as it joins,
// before the browser draws it. English needs no watching, so it costs nothing.
let arrivals: MutationObserver | null = null;

function rewriteArrivals(records: MutationRecord[]): void {
  for (const record of records) {
    for (const node of record.addedNodes) if (node instanceof Element) applyTexts(node);
  }
}

function watchArrivals(on: boolean): void {
  if (on && !arrivals) {
    arrivals = new MutationObserver(rewriteArrivals);
    arrivals.observe(document.documentElement, { childList: true, subtree: true });
  } else if (!on && arrivals) {
    arrivals.disconnect();
    arrivals = null;
  }
}

/**
 * Loads the language's texts and switches to them: the page's `lang`, the platform's own words,
 * every marked element, then the listeners. When a later choice is made while this one loads,
 * the later one wins and this one changes nothing. A catalogue that cannot be loaded rejects and
 * leaves everything as it was.
 */
async function switchTo(next: Language): Promise<boolean> {
  const choice = ++latestChoice;
  // English too, as the platform writes its failures in English and they are read back from it.
  const [loaded, englishTexts] = await Promise.all([TABLE[next].load(), loadEnglish()]);
  if (choice !== latestChoice) return false;
  if (patterns.length === 0) patterns = platformPatterns(englishTexts);
  language = next;
  texts = loaded;
  document.documentElement.lang = next;
  launchPlatform().useWords(platformWords());
  applyTexts(document);
  watchArrivals(next !== 'en');
  tell();
  return true;
}

/** The member chooses a language: it applies at once and is kept for the next start. */
export async function chooseLanguage(next: Language): Promise<void> {
  if (await switchTo(next)) launchPlatform().localStore.set(LANGUAGE_KEY, next);
}

/**
 * At start-up: the kept choice, if any. English, which the page is written in, loads and
 * rewrites nothing.
 */
export async function applyStoredLanguage(): Promise<void> {
  const stored = storedLanguage();
  if (stored !== language) await switchTo(stored);
}

/** Back to English with no listeners, as at a new start; for tests. */
export function restartLanguage(): void {
  language = 'en';
  texts = english ?? launchTexts;
  latestChoice += 1;
  listeners.clear();
  watchArrivals(false);
  document.documentElement.lang = 'en';
}
