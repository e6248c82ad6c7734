import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { en, type Catalogue } from './en.ts';
import { gu } from './gu.ts';
import { hi } from './hi.ts';

const placeholders = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map(([, name]) => name ?? '').sort();

const LANGUAGES: [string, Catalogue, RegExp, RegExp][] = [
  // name, catalogue, its script, the other script that must not creep in
  ['hi', hi, /[\u0900-\u097F]/, /[\u0A80-\u0AFF]/],
  ['gu', gu, /[\u0A80-\u0AFF]/, /[\u0900-\u097F]/],
];

describe.each(LANGUAGES)('the %s catalogue', (_name, catalogue, script, otherScript) => {
  it('has every English key and no other', () => {
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(en).sort());
  });

  it('keeps every placeholder of the English text, and adds none', () => {
    for (const [key, english] of Object.entries(en)) {
      expect(placeholders(catalogue[key as keyof Catalogue]), key).toEqual(placeholders(english));
    }
  });

  it('writes every text in its own script, none left in English', () => {
    for (const [key, text] of Object.entries(catalogue)) {
      expect(text, key).toMatch(script);
      expect(text, key).not.toMatch(otherScript);
    }
  });
});

// The programme's terms, as glossary.md fixes them: wherever the English says one, so does each language.
const TERMS: [RegExp, string, string][] = [
  [/\bpoints\b/i, 'पॉइंट', 'પોઇન્ટ'],
  [/passcode/i, 'पासकोड', 'પાસકોડ'],
  [/reward/i, 'इनाम', 'ઇનામ'],
  [/re+dee?m/i, 'रिडीम', 'રિડીમ'],
  [/\bscan/i, 'स्कैन', 'સ્કેન'],
  [/refer/i, 'रेफ़र', 'રેફર'],
  [/retailer/i, 'रिटेलर', 'રિટેલર'],
  [/carpenter/i, 'कारपेंटर', 'કારપેન્ટર'],
];

it('says each programme term alike in every text', () => {
  const glossary = readFileSync(resolve(import.meta.dirname, 'glossary.md'), 'utf8');
  for (const [term, hindi, gujarati] of TERMS) {
    expect(glossary).toContain(hindi);
    expect(glossary).toContain(gujarati);
    for (const [key, english] of Object.entries(en)) {
      if (!term.test(english)) continue;
      expect(hi[key as keyof Catalogue], `${key} in Hindi`).toContain(hindi);
      expect(gu[key as keyof Catalogue], `${key} in Gujarati`).toContain(gujarati);
    }
  }
});

// Names that stay as they are in every language, and marks that are no words.
const NOT_TRANSLATED = new Set(['ZEL Brightpath', '\u2039', '\u203A']);

/** Every text the page shows or names a control by: text nodes, placeholders, labels, alternatives, titles. */
function pageTexts(file: string): string[] {
  const html = readFileSync(resolve(import.meta.dirname, '../../www', file), 'utf8');
  const doc = new DOMParser().parseFromString(html.replaceAll(/<\/?template[^>]*>/g, ''), 'text/html');
  const texts: string[] = [];
  for (const element of doc.querySelectorAll('body *, title')) {
    if (element.localName === 'script' || element.localName === 'style') continue;
    for (const node of element.childNodes) if (node.nodeType === 3) texts.push(node.textContent ?? '');
    for (const name of ['placeholder', 'aria-label', 'alt', 'title']) texts.push(element.getAttribute(name) ?? '');
  }
  return texts.map((text) => text.trim()).filter((text) => text !== '' && !NOT_TRANSLATED.has(text));
}

/** An English text as a pattern, its placeholders standing for any value. */
const pattern = (text: string): RegExp =>
  new RegExp(`^${text.split(/\{\w+\}/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.+')}$`);

it.each(['index.html', 'oauthcallback.html'])('holds every text of %s in English, letter for letter', (file) => {
  const english = Object.values(en).map(pattern);
  expect(pageTexts(file).filter((text) => !english.some((known) => known.test(text)))).toEqual([]);
});

// A catalogue is a chunk of its own, loaded after the start-up script: an import of a value would
// bring that script in a second time.
it.each(['hi.ts', 'gu.ts'])('%s imports types alone', (file) => {
  const source = readFileSync(resolve(import.meta.dirname, file), 'utf8');
  expect(source.match(/^import (?!type ).*$/gm)).toBeNull();
});
