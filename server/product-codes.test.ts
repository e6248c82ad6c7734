/*
 * Checks that minted product codes are well formed and distinct, that a wrong digit or swapped
 * neighbours are reported as mistyped, and that separators are ignored in a minted code while
 * other texts come back unchanged.
 */
import { expect, it } from 'vitest';
import { groupedCode, newProductCode, readProductCode } from './product-codes.ts';

it('mints codes of 17 digits that check, never the same twice in many', () => {
  const codes = new Set(Array.from({ length: 10_000 }, newProductCode));
  expect(codes.size).toBe(10_000);
  for (const code of [...codes].slice(0, 100)) {
    expect(code).toMatch(/^[1-9]\d{16}$/);
    expect(readProductCode(code)).toEqual({ kind: 'minted', code });
  }
});

it('tells every mistyped digit and every swap of neighbours from a code', () => {
  const code = newProductCode();
  for (let at = 0; at < code.length; at += 1) {
    for (let digit = 0; digit < 10; digit += 1) {
      const typed = code.slice(0, at) + String(digit) + code.slice(at + 1);
      if (typed !== code) expect(readProductCode(typed)).toEqual({ kind: 'mistyped' });
    }
    // At the last position there is no neighbour, hence the empty fallback and the guard below.
    // Swapping two equal digits gives the code itself, which is no mistake.
    const swapped = code.slice(0, at) + (code[at + 1] ?? '') + (code[at] ?? '') + code.slice(at + 2);
    if (at < code.length - 1 && swapped !== code) expect(readProductCode(swapped)).toEqual({ kind: 'mistyped' });
  }
});

it('reads a code typed in its printed groups, or with dashes, as the code', () => {
  const code = newProductCode();
  expect(readProductCode(groupedCode(code))).toEqual({ kind: 'minted', code });
  expect(groupedCode(code)).toMatch(/^\d{4} \d{4} \d{4} \d{5}$/);
  // Puts a dash after every four digits, leaving the 17th alone at the end: 4-4-4-4-1.
  expect(readProductCode(code.replace(/(\d{4})/g, '$1-'))).toEqual({ kind: 'minted', code });
});

it('leaves every other text as it was sent', () => {
  expect(readProductCode(' 2890110000001')).toEqual({ kind: 'other', code: ' 2890110000001' });
  expect(readProductCode('ZEL-2026-0042')).toEqual({ kind: 'other', code: 'ZEL-2026-0042' });
});
