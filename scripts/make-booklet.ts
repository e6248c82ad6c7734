// Draws the brand booklet, a small A5 PDF, from its text in art/booklet/booklet.txt:
//   node --import tsx scripts/make-booklet.ts   ->  server/static/booklet.pdf
//
// The text: pages are separated by a line "---"; "# " starts a page's title (the first page
// is the cover), "## " a heading, "- " a bullet; blank lines end paragraphs. Plain ASCII only.
// The PDF uses the standard Helvetica faces, so nothing is embedded, and holds no date: the
// same text always gives the same file.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const source = resolve(root, 'art/booklet/booklet.txt');
const target = resolve(root, 'server/static/booklet.pdf');

/**
 * In points, 72 to the inch; y runs up from the bottom edge.
 */
const PAGE = { width: 420, height: 595 };
const MARGIN = 42;
/**
 * Red, green and blue from 0 to 1, as the PDF operators rg (fill) and RG (stroke) take them: 0.784
 * is 200 of 255.
 */
const RED = '0.784 0.063 0.180';
const DARK_RED = '0.557 0.047 0.129';
const GOLD = '0.949 0.663 0';
const INK = '0.169 0.169 0.169';

// Advance widths of the printable ASCII characters (32 to 126), in thousandths of the size.
const REGULAR = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556,
  556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778,
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556,
  556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];
/**
 * Same order as REGULAR, indexed by character code minus 32: "A" is 65, so entry 33, 722 here and
 * 667 there. An entry lost or added would shift the width of every character after it.
 */
const BOLD = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556,
  556, 556, 333, 333, 584, 584, 584, 611, 975, 722, 722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833, 722, 778,
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584, 556, 333, 556, 611, 556, 611, 556, 333, 611,
  611, 278, 278, 556, 278, 889, 611, 611, 611, 611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584,
];

/**
 * The names the page drawings select fonts by; writePdf binds F1 to Helvetica and F2 to
 * Helvetica-Bold in each page's resources.
 */
type Face = 'F1' | 'F2';

type Block = { kind: 'title' | 'heading' | 'paragraph' | 'bullet'; text: string };

/**
 * Adds up the advance widths and scales them to the size. "Page 2" in F1 at size 9 is 667 + 3 *
 * 556 + 278 + 556 = 3169 thousandths, so 28.5 points. A character outside the table counts as 556.
 */
function width(text: string, size: number, face: Face): number {
  const table = face === 'F2' ? BOLD : REGULAR;
  let sum = 0;
  for (const char of text) sum += table[char.charCodeAt(0) - 32] ?? 556;
  return (sum * size) / 1000;
}

/**
 * Fills each line with as many words as fit. Runs of white space become one space, and blank text
 * gives no lines.
 */
function wrap(text: string, size: number, face: Face, room: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    // Without the check on line, a first word wider than the room would push an empty line. Such a
    // word is not split: it gets a line to itself and runs past the room.
    if (line && width(next, size, face) > room) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** The booklet's pages, each a list of blocks, from its text. */
export function readBooklet(text: string): Block[][] {
  // Carriage returns go first, so Windows line ends pass. A tab is refused, and what remains is
  // the range the width tables cover.
  if (!/^[\x20-\x7e\n]*$/.test(text.replace(/\r/g, ''))) throw new Error('The booklet text must be plain ASCII');
  return text.replace(/\r/g, '').split(/^---$/m).map((page) => {
    const blocks: Block[] = [];
    let paragraph: string[] = [];
    // Runs before each other kind of block is added, so a paragraph still being gathered keeps its
    // place ahead of it.
    const endParagraph = () => {
      if (paragraph.length) blocks.push({ kind: 'paragraph', text: paragraph.join(' ') });
      paragraph = [];
    };
    for (const raw of page.split('\n')) {
      // Trimming comes before the markers are tested, so they may be indented, and a lone "- "
      // shrinks to "-" and counts as paragraph text. A plain line after a bullet starts a
      // paragraph; it does not continue the bullet.
      const line = raw.trim();
      if (line === '') endParagraph();
      else if (line.startsWith('## ')) { endParagraph(); blocks.push({ kind: 'heading', text: line.slice(3) }); }
      else if (line.startsWith('# ')) { endParagraph(); blocks.push({ kind: 'title', text: line.slice(2) }); }
      else if (line.startsWith('- ')) { endParagraph(); blocks.push({ kind: 'bullet', text: line.slice(2) }); }
      else paragraph.push(line);
    }
    // The last paragraph of a page may have no blank line after it.
    endParagraph();
    return blocks;
  }).filter((blocks) => blocks.length > 0);
}

/**
 * Parentheses delimit a PDF string and the backslash escapes within it, so a bare one could end
 * the string early or change its text.
 */
const escape = (text: string) => text.replace(/[\\()]/g, (char) => `\\${char}`);

/**
 * (x, y) is the start of the baseline. BT resets the text position, so each call places its line
 * from the page's corner, whatever was drawn before.
 */
function textAt(x: number, y: number, size: number, face: Face, colour: string, text: string): string {
  return `BT ${colour} rg /${face} ${String(size)} Tf ${x.toFixed(1)} ${y.toFixed(1)} Td (${escape(text)}) Tj ET`;
}

/** The brand mark, a white "Z" with a gold spark on a rounded square, 100 units wide at (x, y) bottom left. */
function mark(x: number, y: number, scale: number, square: string, letter: string): string {
  const r = 22;
  // How far a Bézier control point lies from the end of a quarter circle to follow it closely:
  // about 12.15 for a radius of 22.
  const k = r * 0.5523;
  // The drawing is in the mark's own units, with y running downwards as in its SVG source.
  return [
    `q ${String(scale)} 0 0 ${String(-scale)} ${String(x)} ${String(y + 100 * scale)} cm`,
    `${square} rg ${String(2 + r)} 2 m ${String(98 - r)} 2 l ${String(98 - r + k)} 2 98 ${String(2 + r - k)} 98 ${String(2 + r)} c`,
    `98 ${String(98 - r)} l 98 ${String(98 - r + k)} ${String(98 - r + k)} 98 ${String(98 - r)} 98 c ${String(2 + r)} 98 l`,
    `${String(2 + r - k)} 98 2 ${String(98 - r + k)} 2 ${String(98 - r)} c 2 ${String(2 + r)} l 2 ${String(2 + r - k)} ${String(2 + r - k)} 2 ${String(2 + r)} 2 c f`,
    `${letter} RG 12 w 1 J 1 j 28 31 m 66 31 l 31 70 l 72 70 l S`,
    `${GOLD} rg 76 13 m 76.8 22.2 86 23 86 23 c 76.8 23.8 76 33 76 33 c 75.2 23.8 66 23 66 23 c 75.2 22.2 76 13 76 13 c f`,
    'Q',
  ].join('\n');
}

/**
 * Later drawing covers earlier drawing, so the two background rectangles come first and the mark
 * and text after them.
 */
function coverPage(blocks: Block[]): string {
  const { width: w, height: h } = PAGE;
  const out = [`${RED} rg 0 0 ${String(w)} ${String(h)} re f`, `${DARK_RED} rg 0 0 ${String(w)} 120 re f`];
  out.push(mark(MARGIN, h - 190, 1.1, '1 1 1', RED));
  let y = h - 250;
  for (const block of blocks) {
    // Size, face and the step down after each line. With one line each, a title sits at y 345, a
    // heading after it at 301 and a paragraph after that at 261.
    const [size, face, gap] = block.kind === 'title' ? [34, 'F2', 44] as const
      : block.kind === 'heading' ? [20, 'F1', 40] as const : [12, 'F1', 17] as const;
    for (const line of wrap(block.text, size, face, w - 2 * MARGIN)) {
      out.push(textAt(MARGIN, y, size, face, block.kind === 'heading' ? GOLD : '1 1 1', line));
      y -= gap;
    }
    if (block.kind === 'paragraph') y -= 8;
  }
  out.push(textAt(MARGIN, 52, 11, 'F1', '1 1 1', 'ZEL Brightpath member booklet'));
  return out.join('\n');
}

/**
 * Draws from the top down, with y as the next free baseline; number serves the footer and the
 * error message.
 */
function innerPage(blocks: Block[], number: number): string {
  const { width: w, height: h } = PAGE;
  const room = w - 2 * MARGIN;
  const out = [`${RED} rg 0 ${String(h - 78)} ${String(w)} 78 re f`];
  let y = h - 118;
  for (const block of blocks) {
    // The title has a fixed place in the red band: it is neither wrapped nor does it move y, so it
    // must fit on one line.
    if (block.kind === 'title') {
      out.push(textAt(MARGIN, h - 52, 24, 'F2', '1 1 1', block.text));
      continue;
    }
    if (block.kind === 'heading') {
      y -= 6;
      out.push(textAt(MARGIN, y, 14, 'F2', RED, block.text));
      y -= 22;
      continue;
    }
    // Each wrapped line of a bullet starts at the indent, and the room shrinks by as much, from
    // 336 to 322, so the right margin stays the same.
    const indent = block.kind === 'bullet' ? 14 : 0;
    if (block.kind === 'bullet') out.push(`${GOLD} rg ${String(MARGIN + 2)} ${(y + 2.5).toFixed(1)} 4 4 re f`);
    for (const line of wrap(block.text, 10.5, 'F1', room - indent)) {
      out.push(textAt(MARGIN + indent, y, 10.5, 'F1', INK, line));
      y -= 15;
    }
    y -= block.kind === 'bullet' ? 3 : 8;
  }
  // y has already moved past the last line, so a page ending in a bullet at y 60 has its last
  // baseline at 78, clear of the footer rule at 40.
  if (y < 60) throw new Error(`Page ${String(number)} holds too much text`);
  out.push(`${RED} RG 0.8 w ${String(MARGIN)} 40 m ${String(w - MARGIN)} 40 l S`);
  out.push(textAt(MARGIN, 26, 9, 'F1', INK, 'ZEL Brightpath member booklet'));
  const label = `Page ${String(number)}`;
  // Ends at the right margin: "Page 2" is 28.5 wide, so it starts at 420 - 42 - 28.5 = 349.5.
  out.push(textAt(w - MARGIN - width(label, 9, 'F1'), 26, 9, 'F1', INK, label));
  return out.join('\n');
}

/** A PDF file of the given page drawings, with two standard fonts. */
export function writePdf(pages: string[], title: string): Buffer {
  // An object's number is its place in this list plus one. The references below are written as
  // fixed numbers, so the order of the add calls must stay: catalogue 1, page tree 2, fonts 3 and
  // 4, then a page and its drawing in turn.
  const objects: string[] = [];
  const add = (body: string) => objects.push(body);
  // Pages take 5, 7, 9 and their drawings 6, 8, 10, matching the order in which the loop below
  // adds them.
  const pageIds = pages.map((_, index) => 5 + index * 2);
  add('<< /Type /Catalog /Pages 2 0 R >>');
  add(`<< /Type /Pages /Kids [${pageIds.map((id) => `${String(id)} 0 R`).join(' ')}] /Count ${String(pages.length)} >>`);
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  for (const [index, drawing] of pages.entries()) {
    add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${String(PAGE.width)} ${String(PAGE.height)}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${String(6 + index * 2)} 0 R >>`);
    // The length counts the drawing's bytes alone, without the line breaks around it, in the
    // encoding the file is written in.
    add(`<< /Length ${String(Buffer.byteLength(drawing, 'latin1'))} >>\nstream\n${drawing}\nendstream`);
  }
  // Read before the add, so it is the number the next object gets: 9 for two pages.
  const infoId = objects.length + 1;
  add(`<< /Title (${escape(title)}) /Producer (ZEL Brightpath make-booklet) >>`);

  // The four bytes above 127 mark the file as binary for programs that move it. They are one byte
  // each only in latin1, which is why every offset below is measured in it.
  let file = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // Taken before the object is appended, so it points at the object's first byte.
    offsets.push(Buffer.byteLength(file, 'latin1'));
    file += `${String(index + 1)} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(file, 'latin1');
  file += `xref\n0 ${String(objects.length + 1)}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the space before the line break has to stay.
  for (const offset of offsets) file += `${String(offset).padStart(10, '0')} 00000 n \n`;
  file += `trailer\n<< /Size ${String(objects.length + 1)} /Root 1 0 R /Info ${String(infoId)} 0 R >>\nstartxref\n${String(xref)}\n%%EOF\n`;
  return Buffer.from(file, 'latin1');
}

/**
 * The first page becomes the cover and counts as page 1, so the inner pages are numbered from 2.
 * Text without any blocks still gives a bare cover.
 */
export function drawBooklet(text: string): Buffer {
  const [cover = [], ...rest] = readBooklet(text);
  const pages = [coverPage(cover), ...rest.map((blocks, index) => innerPage(blocks, index + 2))];
  return writePdf(pages, 'ZEL Brightpath member booklet');
}

// Writes only when run as a script; importing drawBooklet, as the test does, leaves the committed
// PDF alone.
if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  writeFileSync(target, drawBooklet(readFileSync(source, 'utf8')));
  console.log(`  ${target.slice(root.length + 1)}`);
}
