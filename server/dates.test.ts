/*
 * Runs `birthDate` over a table of day, month and year texts, telling apart its three outcomes:
 * the date as dd-mm-yyyy, null when nothing was chosen, and undefined for a refusal.
 */
import { expect, it } from 'vitest';
import { birthDate } from './dates.ts';

/**
 * Mid-morning on purpose: a birth date counts from midnight UTC, so 1 June 2026 is already past
 * and accepted, while 2 June is still ahead.
 */
const today = new Date('2026-06-01T10:00:00.000Z');

it.each([
  ['nothing chosen', ['', '', ''], null],
  ['a single-digit day and month', ['9', '4', '1988'], '09-04-1988'],
  ['the first day of 1900', ['01', '01', '1900'], '01-01-1900'],
  ['the last day of 1899', ['31', '12', '1899'], undefined],
  ['a year written in five digits', ['01', '01', '01990'], undefined],
  ['a day alone', ['05', '', ''], undefined],
  ['a month alone', ['', '05', ''], undefined],
  ['a year alone', ['', '', '1990'], undefined],
  ['a day of three digits', ['005', '01', '1990'], undefined],
  ['a month of three digits', ['01', '005', '1990'], undefined],
  ['a day in words', ['first', '01', '1990'], undefined],
  ['today', ['01', '06', '2026'], '01-06-2026'],
  ['tomorrow', ['02', '06', '2026'], undefined],
] as const)('reads %s', (_case, [dd, mm, yy], expected) => {
  expect(birthDate(dd, mm, yy, today)).toBe(expected);
});
