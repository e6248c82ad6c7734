/*
 * Holds the Hindi and Gujarati catalogues to the English one: the same keys and placeholders, the
 * right script, and the glossary's words for programme terms. The keys of `en` drive the loops
 * over texts, so a text added there is checked in both languages at once. The other tests cover
 * the script of the demo data's names, the length of passcode messages, the language chosen from a
 * request header, and how `say` fills placeholders.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { INDIAN_SCRIPTS, LANGUAGE_TERMS, placeholders, TERMS } from '../../src/language/terms.ts';
import { demoCategories, demoRewards } from '../seed-data.ts';
import { en, type Catalogue, type TextKey } from './en.ts';
import { gu } from './gu.ts';
import { hi } from './hi.ts';
import { chosenLanguage, languageCodes, say } from './index.ts';

/**
 * A language added to LANGUAGE_TERMS without a catalogue here is a type error.
 */
const CATALOGUES = { hi, gu } as const satisfies Record<keyof typeof LANGUAGE_TERMS, Catalogue>;
const keys = Object.keys(en) as TextKey[];

describe.each(Object.entries(CATALOGUES))('the server\'s %s texts', (language, catalogue) => {
  const { script, terms } = LANGUAGE_TERMS[language as keyof typeof LANGUAGE_TERMS];

  it('say every English text, keeping its placeholders and adding none', () => {
    // Sorting both lists lets a catalogue keep its own order, while a missing or extra key still
    // fails.
    expect(Object.keys(catalogue).sort()).toEqual([...keys].sort());
    for (const key of keys) expect(placeholders(catalogue[key]), key).toEqual(placeholders(en[key]));
  });

  it('are written in the language\'s script, with no letter of another', () => {
    for (const key of keys) {
      expect(catalogue[key], key).toMatch(script);
      expect((catalogue[key].match(INDIAN_SCRIPTS) ?? []).filter((letter) => !script.test(letter)), key).toEqual([]);
    }
  });

  it('say each programme term as the app\'s glossary does', () => {
    const glossary = readFileSync(resolve(import.meta.dirname, '../../src/language/glossary.md'), 'utf8');
    TERMS.forEach((term, index) => {
      // `terms` is read by position, so its order must follow that of TERMS.
      const word = terms[index] ?? '';
      expect(glossary).toContain(word);
      for (const key of keys) if (term.test(en[key])) expect(catalogue[key], key).toContain(word);
    });
  });

  it('name every demo category and reward in the language\'s script', () => {
    const index = language === 'hi' ? 2 : 3;
    const names = [...demoCategories.map((category) => category[index]), ...demoRewards.map((reward) => (language === 'hi' ? reward.brand_name_hi : reward.brand_name_gu))];
    for (const name of names) expect(name).toMatch(script);
  });
});

it.each(languageCodes)('sends each passcode in %s in one SMS part: 160 characters of English, 70 of any other', (language) => {
  // An SMS part holds 160 characters in the GSM 7-bit alphabet, but only 70 in the 16-bit encoding
  // that Devanagari and Gujarati need.
  const room = language === 'en' ? 160 : 70;
  for (const key of ['sms.passcode', 'sms.redemptionPasscode'] as const) {
    expect(say(language, key, { passcode: '123456' }).length, key).toBeLessThanOrEqual(room);
  }
});

// The highest weight wins, so en 0.4, hi 0.6, gu 0.5 gives hi; equal weights go to the first
// listed.
describe('the language of a request', () => {
  it.each([
    ['hi', 'hi'],
    ['hi-IN', 'hi'],
    ['gu', 'gu'],
    ['GU-in', 'gu'],
    ['en', 'en'],
    ['en-US,en;q=0.9', 'en'],
    ['fr-FR, gu;q=0.5', 'gu'],
    ['en;q=0.4, hi;q=0.6, gu;q=0.5', 'hi'],
    ['gu, hi', 'gu'],
    ['hi;q=0.8, gu;q=0.8', 'hi'],
    ['hi;q=0, en;q=0.1', 'en'],
    ['gu;q=0', 'en'],
    ['hi;q=2', 'en'],
    ['hi;q=abc, gu;q=0.1', 'gu'],
    ['hi ; Q=0.7 , fr', 'hi'],
    ['fr, de;q=0.5', 'en'],
    ['*', 'en'],
    ['hindi', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%s: %s', (header, language) => {
    expect(chosenLanguage(header)).toBe(language);
  });
});

describe('say', () => {
  it('fills each placeholder with its value, and reads no placeholder in a value', () => {
    expect(say('hi', 'redeem.done', { points: 100, balance: 200 })).toBe('100 पॉइंट रिडीम हो गए। आपका नया बैलेंस 200 पॉइंट है');
    // The reason contains placeholders itself: a second pass over the filled text would turn its
    // `{points}` into 5.
    expect(say('en', 'sms.redemptionRefused', { points: 5, day: '2026-06-01', reason: '{points} of {day}' }))
      .toBe('ZEL Brightpath: your redemption of 5 points on 2026-06-01 was refused: {points} of {day}. The points are back in your account.');
  });
});
