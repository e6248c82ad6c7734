// Draws the brand booklet, a small A5 PDF, in each language of the app, from its text in
// art/booklet/booklet.txt (English), booklet-hi.txt and booklet-gu.txt:
//   node --import tsx scripts/make-booklet.ts   ->  server/static/booklet.pdf, booklet-hi.pdf, booklet-gu.pdf
//
// The text: pages are separated by a line "---"; "# " starts a page's title (the first page
// is the cover), "## " a heading, "- " a bullet; blank lines end paragraphs. English is plain ASCII
// in the standard Helvetica faces, so nothing is embedded; Hindi and Gujarati are shaped in the Noto
// Sans faces of their script (booklet-type.ts), which Debian's fonts-noto-core brings. A PDF holds
// no date: the same text and faces always give the same file.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { escape, helveticaObjects, helveticaType, shapedType, utf16, type Type } from './booklet-type.ts';

const root = resolve(import.meta.dirname, '..');
const NOTO = '/usr/share/fonts/truetype/noto';

/** Each language's booklet: its text, its file, the words of its page furniture and how it is set. */
export const BOOKLETS = {
  en: {
    source: 'art/booklet/booklet.txt', target: 'server/static/booklet.pdf',
    title: 'ZEL Brightpath member booklet', page: 'Page {n}', type: helveticaType,
  },
  hi: {
    source: 'art/booklet/booklet-hi.txt', target: 'server/static/booklet-hi.pdf',
    title: 'ZEL Brightpath सदस्य पुस्तिका', page: 'पृष्ठ {n}',
    type: () => shapedType({ regular: `${NOTO}/NotoSansDevanagari-Regular.ttf`, bold: `${NOTO}/NotoSansDevanagari-Bold.ttf` }),
  },
  gu: {
    source: 'art/booklet/booklet-gu.txt', target: 'server/static/booklet-gu.pdf',
    title: 'ZEL Brightpath સભ્ય પુસ્તિકા', page: 'પાનું {n}',
    type: () => shapedType({ regular: `${NOTO}/NotoSansGujarati-Regular.ttf`, bold: `${NOTO}/NotoSansGujarati-Bold.ttf` }),
  },
} as const;

export type BookletLanguage = keyof typeof BOOKLETS;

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

type Block = { kind: 'title' | 'heading' | 'paragraph' | 'bullet'; text: string };

/** Set in the booklet's type: the type, and whether the face is bold. */
type Setting = { type: Type; bold: boolean };

function wrap(text: string, size: number, { type, bold }: Setting, room: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (line && type.width(next, size, bold) > room) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** The booklet's pages, each a list of blocks, from its text; English must be plain ASCII, which Helvetica shows. */
export function readBooklet(text: string, language: BookletLanguage = 'en'): Block[][] {
  if (language === 'en' && !/^[\x20-\x7e\n]*$/.test(text.replace(/\r/g, ''))) throw new Error('The booklet text must be plain ASCII');
  return text.replace(/\r/g, '').split(/^---$/m).map((page) => {
    const blocks: Block[] = [];
    let paragraph: string[] = [];
    const endParagraph = () => {
      if (paragraph.length) blocks.push({ kind: 'paragraph', text: paragraph.join(' ') });
      paragraph = [];
    };
    for (const raw of page.split('\n')) {
      const line = raw.trim();
      if (line === '') endParagraph();
      else if (line.startsWith('## ')) { endParagraph(); blocks.push({ kind: 'heading', text: line.slice(3) }); }
      else if (line.startsWith('# ')) { endParagraph(); blocks.push({ kind: 'title', text: line.slice(2) }); }
      else if (line.startsWith('- ')) { endParagraph(); blocks.push({ kind: 'bullet', text: line.slice(2) }); }
      else paragraph.push(line);
    }
    endParagraph();
    return blocks;
  }).filter((blocks) => blocks.length > 0);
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

/** What each page needs: the type it is set in, and the words of its furniture. */
type Booklet = { type: Type; title: string; page: string };

const regular = (type: Type): Setting => ({ type, bold: false });
const bold = (type: Type): Setting => ({ type, bold: true });

function coverPage(blocks: Block[], { type, title }: Booklet): string {
  const { width: w, height: h } = PAGE;
  const out = [`${RED} rg 0 0 ${String(w)} ${String(h)} re f`, `${DARK_RED} rg 0 0 ${String(w)} 120 re f`];
  out.push(mark(MARGIN, h - 190, 1.1, '1 1 1', RED));
  let y = h - 250;
  for (const block of blocks) {
    const [size, setting, gap] = block.kind === 'title' ? [34, bold(type), 44] as const
      : block.kind === 'heading' ? [20, regular(type), 40] as const : [12, regular(type), 17] as const;
    for (const line of wrap(block.text, size, setting, w - 2 * MARGIN)) {
      out.push(type.line(MARGIN, y, size, setting.bold, block.kind === 'heading' ? GOLD : '1 1 1', line));
      y -= gap;
    }
    if (block.kind === 'paragraph') y -= 8;
  }
  out.push(type.line(MARGIN, 52, 11, false, '1 1 1', title));
  return out.join('\n');
}

function innerPage(blocks: Block[], number: number, { type, title, page }: Booklet): string {
  const { width: w, height: h } = PAGE;
  const room = w - 2 * MARGIN;
  const out = [`${RED} rg 0 ${String(h - 78)} ${String(w)} 78 re f`];
  let y = h - 118;
  for (const block of blocks) {
    if (block.kind === 'title') {
      out.push(type.line(MARGIN, h - 52, 24, true, '1 1 1', block.text));
      continue;
    }
    if (block.kind === 'heading') {
      y -= 6;
      out.push(type.line(MARGIN, y, 14, true, RED, block.text));
      y -= 22;
      continue;
    }
    const indent = block.kind === 'bullet' ? 14 : 0;
    if (block.kind === 'bullet') out.push(`${GOLD} rg ${String(MARGIN + 2)} ${(y + 2.5).toFixed(1)} 4 4 re f`);
    for (const line of wrap(block.text, 10.5, regular(type), room - indent)) {
      out.push(type.line(MARGIN + indent, y, 10.5, false, INK, line));
      y -= 15;
    }
    y -= block.kind === 'bullet' ? 3 : 8;
  }
  if (y < 60) throw new Error(`Page ${String(number)} holds too much text`);
  out.push(`${RED} RG 0.8 w ${String(MARGIN)} 40 m ${String(w - MARGIN)} 40 l S`);
  out.push(type.line(MARGIN, 26, 9, false, INK, title));
  const label = page.replace('{n}', String(number));
  out.push(type.line(w - MARGIN - type.width(label, 9, false), 26, 9, false, INK, label));
  return out.join('\n');
}

/** A PDF text string: as it is in ASCII, else in UTF-16. */
const pdfText = (text: string) => (/^[\x20-\x7e]*$/.test(text) ? `(${escape(text)})` : utf16(text));

/** A PDF file of the given page drawings, with Helvetica's two faces and the fonts of the type. */
export async function writePdf(pages: string[], title: string, type: Type = helveticaType()): Promise<Buffer> {
  const objects: string[] = [];
  const add = (body: string) => objects.push(body);
  const pageIds = pages.map((_, index) => 5 + index * 2);
  // The type's own fonts come after the pages, before the document's information.
  const fonts = await type.fonts(5 + pages.length * 2);
  add('<< /Type /Catalog /Pages 2 0 R >>');
  add(`<< /Type /Pages /Kids [${pageIds.map((id) => `${String(id)} 0 R`).join(' ')}] /Count ${String(pages.length)} >>`);
  for (const font of helveticaObjects()) add(font);
  for (const [index, drawing] of pages.entries()) {
    add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${String(PAGE.width)} ${String(PAGE.height)}] /Resources << /Font << ${fonts.resources} >> >> /Contents ${String(6 + index * 2)} 0 R >>`);
    add(`<< /Length ${String(Buffer.byteLength(drawing, 'latin1'))} >>\nstream\n${drawing}\nendstream`);
  }
  for (const font of fonts.objects) add(font);
  const infoId = objects.length + 1;
  add(`<< /Title ${pdfText(title)} /Producer (ZEL Brightpath make-booklet) >>`);

  let file = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(file, 'latin1'));
    file += `${String(index + 1)} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(file, 'latin1');
  file += `xref\n0 ${String(objects.length + 1)}\n0000000000 65535 f \n`;
  for (const offset of offsets) file += `${String(offset).padStart(10, '0')} 00000 n \n`;
  file += `trailer\n<< /Size ${String(objects.length + 1)} /Root 1 0 R /Info ${String(infoId)} 0 R >>\nstartxref\n${String(xref)}\n%%EOF\n`;
  return Buffer.from(file, 'latin1');
}

/** The booklet of a language, drawn from its text. */
export async function drawBooklet(text: string, language: BookletLanguage = 'en'): Promise<Buffer> {
  const { title, page } = BOOKLETS[language];
  const booklet: Booklet = { type: BOOKLETS[language].type(), title, page };
  const [cover = [], ...rest] = readBooklet(text, language);
  const pages = [coverPage(cover, booklet), ...rest.map((blocks, index) => innerPage(blocks, index + 2, booklet))];
  return writePdf(pages, title, booklet.type);
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  for (const language of Object.keys(BOOKLETS) as BookletLanguage[]) {
    const { source, target } = BOOKLETS[language];
    writeFileSync(resolve(root, target), await drawBooklet(readFileSync(resolve(root, source), 'utf8'), language));
    console.log(`  ${target}`);
  }
}
