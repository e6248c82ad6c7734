import { randomInt } from 'node:crypto';

// The codes the programme mints: 16 random digits and a check digit, 17 in all, longer than any EAN. With a million
// codes out, a guess of 16 digits hits one less than once in ten thousand million tries. The check digit (Damm's
// algorithm) catches every mistyped digit and every swap of two neighbouring digits, so that a typing slip is told
// apart from a code that does not exist.

export const mintedLength = 17;

// Damm's totally anti-symmetric quasigroup of order 10.
const damm = [
  [0, 3, 1, 7, 5, 9, 8, 6, 4, 2], [7, 0, 9, 2, 1, 5, 4, 8, 6, 3], [4, 2, 0, 6, 8, 7, 1, 3, 5, 9], [1, 7, 5, 0, 9, 8, 3, 4, 2, 6],
  [6, 1, 2, 3, 0, 4, 5, 9, 7, 8], [3, 6, 7, 4, 2, 0, 9, 5, 8, 1], [5, 8, 6, 9, 7, 2, 0, 1, 3, 4], [8, 9, 4, 5, 3, 6, 2, 0, 1, 7],
  [9, 4, 3, 8, 6, 1, 7, 2, 0, 5], [2, 5, 8, 1, 4, 3, 6, 7, 9, 0],
];

/** Damm's check digit of a text of digits: the one that makes the whole check to 0. */
export function checkDigit(digits: string): string {
  let interim = 0;
  for (const digit of digits) interim = damm[interim]?.[Number(digit)] ?? 0;
  return String(interim);
}

/** A new code: 16 random digits (the first not 0, so that no program drops it) and the check digit. */
export function newProductCode(): string {
  let digits = String(randomInt(1, 10));
  while (digits.length < mintedLength - 1) digits += String(randomInt(0, 10));
  return digits + checkDigit(digits);
}

/** The code printed for reading: digits in groups of four or five. */
export const groupedCode = (code: string): string => (code.length === mintedLength ? code.replace(/^(\d{4})(\d{4})(\d{4})(\d{5})$/, '$1 $2 $3 $4') : code);

/**
 * What a member sent, as the scan reads it: a minted code (typed with or without the spaces and dashes of its
 * printed groups), one of 17 digits whose check digit is wrong, or any other text, matched as sent.
 */
export function readProductCode(sent: string): { kind: 'minted' | 'other'; code: string } | { kind: 'mistyped' } {
  const digits = sent.replace(/[\s-]/g, '');
  if (!/^\d{17}$/.test(digits)) return { kind: 'other', code: sent };
  return checkDigit(digits) === '0' ? { kind: 'minted', code: digits } : { kind: 'mistyped' };
}
