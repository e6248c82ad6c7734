/** The most numbers one list may hold. */
export const mostNumbers = 100_000;

/** The numbers of a list, each once, and the entries that are no mobile number. */
export type ReadNumbers = { numbers: string[]; refused: string[] };

/**
 * A mobile number as people write it: with blanks or dashes, after +91, 91 or 0; undefined for anything else.
 * A cell with letters in it (a header, a name) is no number at all, and is passed over.
 */
export function mobileOf(cell: string): string | undefined {
  const digits = cell.replace(/[\s\-().]/g, '').replace(/^\+?91(?=\d{10}$)/, '').replace(/^0(?=\d{10}$)/, '');
  return /^\d{10}$/.test(digits) ? digits : undefined;
}

/** The numbers of a pasted list or a CSV file: every cell that is not a word, one number per cell. */
export function readNumbers(text: string): ReadNumbers {
  const seen = new Set<string>();
  const refused: string[] = [];
  for (const line of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    for (const raw of line.split(/[,;\t]/)) {
      const cell = raw.trim().replace(/^"(.*)"$/, '$1').trim();
      if (cell === '' || /\p{L}/u.test(cell)) continue;
      const mobile = mobileOf(cell);
      if (mobile) seen.add(mobile);
      else refused.push(cell);
    }
  }
  return { numbers: [...seen], refused };
}
