/*
 * Checks the booklet generator from its input text to the finished PDF bytes. Committed PDFs are
 * compared with fresh drawings, by bytes in English and by their ActualText words in Hindi and
 * Gujarati. Small inline texts then exercise the cross-reference table, the block parser, the
 * refusals of characters a face lacks, and the split into Latin and script runs.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runs } from './booklet-type.ts';
import { BOOKLETS, drawBooklet, readBooklet, type BookletLanguage } from './make-booklet.ts';

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(resolve(root, path));

/** Every word a PDF's lines say in their ActualText, in order. */
function wordsSaid(pdf: Buffer): string[] {
  // Latin-1 keeps one character per byte. Each four hex digits are one UTF-16 unit, so 0905
  // becomes "अ"; an empty span gives an empty string.
  const texts = [...pdf.toString('latin1').matchAll(/\/ActualText <FEFF([0-9A-F]*)>/g)].map(([, hex = '']) =>
    String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((unit) => parseInt(unit, 16))));
  return texts.join(' ').split(/\s+/).filter(Boolean);
}

describe('the booklet', () => {
  it('is the committed PDF in English, drawn from its text', async () => {
    const drawn = await drawBooklet(read('art/booklet/booklet.txt').toString('utf8'));
    // A change to the text or the drawing code fails here until make-booklet.ts is run again and
    // its PDF committed.
    expect(drawn.equals(read('server/static/booklet.pdf'))).toBe(true);
  });

  // The shaped booklets depend on the machine's Noto faces too: their words, not their bytes, are held.
  it.each(['hi', 'gu'] as const)('is the committed PDF in %s, saying every word of its text', async (language: BookletLanguage) => {
    const { source, target } = BOOKLETS[language];
    const drawn = await drawBooklet(read(source).toString('utf8'), language);
    const said = wordsSaid(read(target));
    expect(said).toEqual(wordsSaid(drawn));
    // Second page, second block: joining the spans with spaces lets a paragraph match even where
    // it wraps across lines.
    expect(said.join(' ')).toContain(readBooklet(read(source).toString('utf8'), language)[1]?.[1]?.text);
    // One embedded font file each for the regular and bold faces.
    expect(drawn.toString('latin1').match(/\/FontFile2/g)).toHaveLength(2);
  });

  it.each([['en', '# Cover\n---\n# Inside\nSome (text) with a \\ in it.\n- a point'], ['hi', '# आवरण\n---\n# अंदर\nZEL का (पाठ) \\ के साथ।\n- एक बात']] as const)(
    'has, in %s, a cross-reference table that points at each object', async (language, text) => {
      const pdf = (await drawBooklet(text, language)).toString('latin1');
      // In the Latin-1 string an index equals a byte offset, so the PDF's own offsets can slice it
      // directly.
      const start = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
      expect(pdf.slice(start, start + 4)).toBe('xref');
      // Only in-use entries match; the free entry 0 ends in "f", so index 0 here is object 1.
      const offsets = [...pdf.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
      offsets.forEach((offset, index) => { expect(pdf.slice(offset).startsWith(`${String(index + 1)} 0 obj`)).toBe(true); });
      expect(pdf).toContain(language === 'en' ? '(Some \\(text\\) with a \\\\ in it.) Tj' : '(ZEL) Tj');
      expect(pdf).toContain('/Count 2');
    },
  );

  it('reads pages, titles, headings, paragraphs and bullets, and refuses what Helvetica cannot show', () => {
    expect(readBooklet('# One\n## Two\nA line\njoined.\n\n- point\n---\n# Next\n')).toEqual([
      [{ kind: 'title', text: 'One' }, { kind: 'heading', text: 'Two' }, { kind: 'paragraph', text: 'A line joined.' }, { kind: 'bullet', text: 'point' }],
      [{ kind: 'title', text: 'Next' }],
    ]);
    // "é" is U+00E9, above the last accepted character, 0x7E.
    expect(() => readBooklet('# Caf\u00e9')).toThrow('plain ASCII');
  });

  it('refuses a letter the script\'s face cannot show', async () => {
    // Gujarati letters, set with the Devanagari faces.
    await expect(drawBooklet('# \u0A97\u0AC1\u0A9C\u0AB0\u0ABE\u0AA4\u0AC0', 'hi')).rejects.toThrow('cannot show');
  });

  it.each([
    ['ZEL Brightpath ऐप', [['ZEL Brightpath', true], [' ऐप', false]]],
    ['SMS से 10 अंक', [['SMS', true], [' से 10 अंक', false]]],
    ['"पासकोड भेजें" ZEL', [['"पासकोड भेजें" ', false], ['ZEL', true]]],
  ])('sets the Latin letters of %j in Helvetica and the rest in the script\'s face', (text, expected) => {
    expect(runs(text).map((run) => [run.text, run.latin])).toEqual(expected);
  });
});
