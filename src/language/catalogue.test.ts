import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { en, type Catalogue } from './en.ts';
import { gu } from './gu.ts';
import { hi } from './hi.ts';
import { INDIAN_SCRIPTS, LANGUAGE_TERMS, placeholders, TERMS } from './terms.ts';

type Row = { catalogue: Catalogue; script: RegExp; terms: readonly string[] };

const LANGUAGES: Record<string, Row> = {
  hi: { catalogue: hi, ...LANGUAGE_TERMS.hi },
  gu: { catalogue: gu, ...LANGUAGE_TERMS.gu },
};

describe.each(Object.entries(LANGUAGES))('the %s catalogue', (_name, { catalogue, script, terms }) => {
  it('has every English key and no other', () => {
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(en).sort());
  });

  it('keeps every placeholder of the English text, and adds none', () => {
    for (const [key, english] of Object.entries(en)) {
      expect(placeholders(catalogue[key as keyof Catalogue]), key).toEqual(placeholders(english));
    }
  });

  it('writes every text in its own script, none left in English and no letter of another script', () => {
    for (const [key, text] of Object.entries(catalogue)) {
      expect(text, key).toMatch(script);
      expect((text.match(INDIAN_SCRIPTS) ?? []).filter((letter) => !script.test(letter)), key).toEqual([]);
    }
  });

  it('says each programme term as the glossary does, in every text', () => {
    const glossary = readFileSync(resolve(import.meta.dirname, 'glossary.md'), 'utf8');
    TERMS.forEach((term, index) => {
      const word = terms[index] ?? '';
      expect(glossary).toContain(word);
      for (const [key, english] of Object.entries(en)) {
        if (term.test(english)) expect(catalogue[key as keyof Catalogue], key).toContain(word);
      }
    });
  });
});

// Names that stay as they are in every language, and marks that are no words.
const NOT_TRANSLATED = new Set(['ZEL Brightpath', '\u2039', '\u203A']);

/** Every text the page shows or names a control by: text nodes, placeholders, labels, alternatives, titles. */
function pageTexts(file: string): string[] {
  const html = readFileSync(resolve(import.meta.dirname, '../../www', file), 'utf8');
  // Nothing the parser would fetch.
  const plain = html.replaceAll(/<link[^>]*>|<script[^>]*>[\s\S]*?<\/script>/g, '');
  const doc = new DOMParser().parseFromString(plain, 'text/html');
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

it.each(['index.html', 'home.html', 'screens.html', 'oauthcallback.html'])('holds every text of %s in English, letter for letter', (file) => {
  const english = Object.values(en).map(pattern);
  expect(pageTexts(file).filter((text) => !english.some((known) => known.test(text)))).toEqual([]);
});

// A catalogue is a chunk of its own, loaded after the start-up script: an import of a value would
// bring that script in a second time.
it.each(['hi.ts', 'gu.ts'])('%s imports types alone', (file) => {
  const source = readFileSync(resolve(import.meta.dirname, file), 'utf8');
  expect(source.match(/^import (?!type ).*$/gm)).toBeNull();
});

// Each text the page shows names its key, so that a change of language rewrites it.
it.each(['index.html', 'home.html', 'screens.html'])('marks every app text in %s with the key of its text', (file) => {
  const html = readFileSync(resolve(import.meta.dirname, '../../www', file), 'utf8');
  const plain = html.replaceAll(/<link[^>]*>|<script[^>]*>[\s\S]*?<\/script>/g, '');
  const doc = new DOMParser().parseFromString(plain, 'text/html');
  const unmarked: string[] = [];
  for (const element of doc.querySelectorAll('body *')) {
    const own = [...element.childNodes].some((node) => node.nodeType === 3 && /\p{L}/u.test(node.textContent ?? ''));
    if (own && !NOT_TRANSLATED.has(element.textContent.trim()) && !element.hasAttribute('data-text')) unmarked.push(element.outerHTML);
    for (const [name, mark] of [['placeholder', 'data-placeholder'], ['aria-label', 'data-label'], ['alt', 'data-alt']] as const) {
      const value = element.getAttribute(name) ?? '';
      if (value !== '' && !NOT_TRANSLATED.has(value) && !element.hasAttribute(mark)) unmarked.push(`${name} of ${element.outerHTML}`);
    }
  }
  expect(unmarked).toEqual([]);
});
