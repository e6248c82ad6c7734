// The language of the app's own words. The page carries only the English texts of the launch; the
// rest of English arrives before the features' code, and Hindi and Gujarati each come in a chunk of
// their own, loaded only when chosen, in place of it. The choice is kept in the local store and applies at once to
// every element already in the document that is marked with the key of its text.
import { launchTexts } from '../language/en-launch.ts';
import { once } from '../platform/once.ts';
import type { Catalogue, en, TextKey } from '../language/en.ts';
import type { Unsubscribe } from '../platform/definitions.ts';
import type { Slot, Writer } from './language-switch.ts';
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
// The member's latest choice, which leads `language` while its texts are on their way.
let chosen: Language = 'en';
// Until the rest of English has arrived, the launch's texts are all there is.
let texts: Partial<Catalogue> = launchTexts;
let english: Catalogue | null = null;
let latestChoice = 0;
const listeners = new Set<Listener>();

/** Every English text, loaded once; a load that failed is tried again on the next call. */
const loadEnglish = once(() => import('../language/en-later.ts').then(({ laterTexts }) => {
  english = { ...launchTexts, ...laterTexts };
  if (language === 'en') texts = english;
  return english;
}));

// The switch under way, if any; it never rejects.
let switching: Promise<unknown> = Promise.resolve();

/**
 * Resolves once every text of the current language is at hand: before any feature's code runs. A
 * switch under way (a stored choice at start) settles first, so a member who reads Hindi or Gujarati
 * never loads the rest of English.
 */
export async function textsReady(): Promise<void> {
  await switching;
  if (language === 'en') await loadEnglish();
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

/**
 * The language the member has chosen, from the moment of the choice, also while its texts are still
 * on their way: the one the programme server is asked to answer in.
 */
export function chosenLanguage(): Language {
  return chosen;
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

// ---------------------------------------------------------------- marked elements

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


function put(element: Element, slot: Slot, words: string): void {
  if (slot === 'text') element.textContent = words;
  else if (slot === 'placeholder') element.setAttribute('placeholder', words);
  else if (slot === 'label') element.setAttribute('aria-label', words);
  else if (slot === 'alt') element.setAttribute('alt', words);
  else if (element instanceof HTMLInputElement) element.value = words;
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

type Switcher = typeof import('./language-switch.ts');

let switched: Switcher | undefined;

/** The code that switches, loaded with the first switch; a load that failed is tried again on the next. */
const switcher = once(() => import('./language-switch.ts').then((loaded) => (switched = loaded)));

/** How a switch writes this module's texts into the page. */
const writer: Writer = {
  texts: () => texts,
  language: () => language,
  marks: MARKS,
  valuesAttribute: VALUES,
  fill,
  put,
  fault: report,
};

/**
 * Loads the language's texts and switches to them: the page's `lang`, the platform's own words,
 * every marked element, then the listeners. When a later choice is made while this one loads,
 * the later one wins and this one changes nothing. A catalogue that cannot be loaded rejects and
 * leaves everything as it was.
 */
function switchTo(next: Language): Promise<boolean> {
  const run = switchNow(next);
  // A choice whose texts did not come is no choice: the server hears the language on show again.
  switching = run.catch(() => { if (chosen === next) chosen = language; });
  return run;
}

async function switchNow(next: Language): Promise<boolean> {
  const choice = ++latestChoice;
  chosen = next;
  const [loaded, code] = await Promise.all([TABLE[next].load(), switcher()]);
  if (choice !== latestChoice) return false;
  language = next;
  texts = loaded;
  document.documentElement.lang = next;
  launchPlatform().useWords(code.platformWords(loaded));
  code.applyTexts(document, writer);
  code.watchArrivals(next !== 'en', writer);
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
  chosen = 'en';
  texts = english ?? launchTexts;
  latestChoice += 1;
  listeners.clear();
  switched?.watchArrivals(false, writer);
  document.documentElement.lang = 'en';
}
