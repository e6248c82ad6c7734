/*
 * Compares the drawn booklet byte for byte with the committed PDF, then checks on small texts the
 * object offsets, the escaping and the page count, and last the parser by itself.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawBooklet, readBooklet } from './make-booklet.ts';

const root = resolve(import.meta.dirname, '..');

describe('the booklet', () => {
  it('is the committed PDF, drawn from its text', () => {
    // A change to the text or to the drawing code fails here until the script has been run again
    // and its PDF committed.
    const drawn = drawBooklet(readFileSync(resolve(root, 'art/booklet/booklet.txt'), 'utf8'));
    expect(drawn.equals(readFileSync(resolve(root, 'server/static/booklet.pdf')))).toBe(true);
  });

  it('has a cross-reference table that points at each object', () => {
    // latin1 gives one character per byte, so positions in this string equal the byte offsets the
    // file states.
    const pdf = drawBooklet('# Cover\n---\n# Inside\nSome (text) with a \\ in it.\n- a point').toString('latin1');
    const start = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
    expect(pdf.slice(start, start + 4)).toBe('xref');
    // The entry for object 0 ends in f and does not match, so index 0 here is object 1.
    const offsets = [...pdf.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
    offsets.forEach((offset, index) => { expect(pdf.slice(offset).startsWith(`${String(index + 1)} 0 obj`)).toBe(true); });
    expect(pdf).toContain('(Some \\(text\\) with a \\\\ in it.) Tj');
    expect(pdf).toContain('/Count 2');
  });

  it('reads pages, titles, headings, paragraphs and bullets, and refuses what Helvetica cannot show', () => {
    expect(readBooklet('# One\n## Two\nA line\njoined.\n\n- point\n---\n# Next\n')).toEqual([
      [{ kind: 'title', text: 'One' }, { kind: 'heading', text: 'Two' }, { kind: 'paragraph', text: 'A line joined.' }, { kind: 'bullet', text: 'point' }],
      [{ kind: 'title', text: 'Next' }],
    ]);
    expect(() => readBooklet('# Caf\u00e9')).toThrow('plain ASCII');
  });
});
