// How the booklet sets its words. English in the PDF's standard Helvetica faces, which need nothing
// embedded; Hindi and Gujarati shaped by HarfBuzz in Debian's Noto Sans faces of their script, which
// the PDF carries as subsets of the glyphs it uses, the Latin letters among them (ZEL Brightpath, SMS)
// in Helvetica still. A line drawn in a Noto face says its words with ActualText, so that a reader
// copies and searches them, and reads them out, as written.
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import * as hb from 'harfbuzzjs';

/** How the booklet sets its words: their width, a line drawn, and the fonts its pages name. */
export type Type = {
  /** The width of a line, in points. */
  width(text: string, size: number, bold: boolean): number;
  /** The drawing of a line whose baseline starts at (x, y). */
  line(x: number, y: number, size: number, bold: boolean, colour: string, text: string): string;
  /** Once every page is drawn: the page resources' fonts and the PDF objects they need past Helvetica's, numbered from `first`. */
  fonts(first: number): Promise<{ resources: string; objects: string[] }>;
};

// Advance widths of the printable ASCII characters (32 to 126), in thousandths of the size.
const REGULAR = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556,
  556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778,
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556,
  556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];
const BOLD = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556,
  556, 556, 333, 333, 584, 584, 584, 611, 975, 722, 722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833, 722, 778,
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584, 556, 333, 556, 611, 556, 611, 556, 333, 611,
  611, 278, 278, 556, 278, 889, 611, 611, 611, 611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584,
];

const HELVETICA_OBJECTS = [
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
];

const HELVETICA_RESOURCES = '/F1 3 0 R /F2 4 0 R';

export const escape = (text: string) => text.replace(/[\\()]/g, (char) => `\\${char}`);

function helveticaWidth(text: string, size: number, bold: boolean): number {
  const table = bold ? BOLD : REGULAR;
  let sum = 0;
  for (const char of text) sum += table[char.charCodeAt(0) - 32] ?? 556;
  return (sum * size) / 1000;
}

const helveticaLine = (x: number, y: number, size: number, bold: boolean, colour: string, text: string) =>
  `BT ${colour} rg /${bold ? 'F2' : 'F1'} ${String(size)} Tf ${x.toFixed(1)} ${y.toFixed(1)} Td (${escape(text)}) Tj ET`;

/** Helvetica alone, for text in plain ASCII. */
export function helveticaType(): Type {
  return {
    width: helveticaWidth,
    line: helveticaLine,
    fonts: () => Promise.resolve({ resources: HELVETICA_RESOURCES, objects: [] }),
  };
}

/** Helvetica's two faces, always the PDF's objects 3 and 4. */
export const helveticaObjects = (): string[] => [...HELVETICA_OBJECTS];

type Glyph = { gid: number; x: number; y: number };

/** One Noto face: its shaping, and the glyphs the booklet has used of it. */
function notoFace(path: string) {
  const data = readFileSync(path);
  const face = new hb.Face(new hb.Blob(data));
  const font = new hb.Font(face);
  const used = new Set<number>();
  return {
    data,
    face,
    used,
    /** The glyphs of `text` at `size` from (0, 0), and the width they take. */
    shape(text: string, size: number): { glyphs: Glyph[]; width: number } {
      const buffer = new hb.Buffer();
      buffer.addText(text);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      const scale = size / face.upem;
      const positions = buffer.getGlyphPositions();
      const glyphs: Glyph[] = [];
      let pen = 0;
      buffer.getGlyphInfos().forEach(({ codepoint: gid }, index) => {
        const { xAdvance, xOffset, yOffset } = positions[index] ?? { xAdvance: 0, xOffset: 0, yOffset: 0 };
        if (gid === 0) throw new Error(`${path} cannot show "${text}"`);
        glyphs.push({ gid, x: (pen + xOffset) * scale, y: yOffset * scale });
        pen += xAdvance;
      });
      return { glyphs, width: pen * scale };
    },
    advance: (gid: number) => font.glyphHAdvance(gid),
  };
}

type Face = ReturnType<typeof notoFace>;

/** Splits a line into runs of Latin letters, which Helvetica sets, and the rest, which the script's face sets. */
export function runs(text: string): { latin: boolean; text: string }[] {
  return [...text.matchAll(/[A-Za-z]+(?:[ '.,-]+[A-Za-z]+)*|[^A-Za-z]+/g)].map(([part]) => ({ latin: /^[A-Za-z]/.test(part), text: part }));
}

/** The text as a PDF string in UTF-16, as ActualText and the document's title take it. */
export function utf16(text: string): string {
  let hex = 'FEFF';
  for (let index = 0; index < text.length; index += 1) hex += text.charCodeAt(index).toString(16).padStart(4, '0').toUpperCase();
  return `<${hex}>`;
}

const HB_SUBSET_FLAGS_RETAIN_GIDS = 0x2;

/** What the subsetter's WebAssembly gives, as far as the booklet uses it. */
type SubsetApi = { memory: WebAssembly.Memory } & Record<
  'malloc' | 'free' | 'hb_blob_create' | 'hb_blob_destroy' | 'hb_blob_get_data' | 'hb_blob_get_length' | 'hb_face_create'
  | 'hb_face_destroy' | 'hb_face_reference_blob' | 'hb_set_add' | 'hb_subset_input_create_or_fail' | 'hb_subset_input_destroy'
  | 'hb_subset_input_glyph_set' | 'hb_subset_input_set_flags' | 'hb_subset_or_fail',
  (...args: number[]) => number
>;

/** The face cut down to the glyphs used, each keeping its number, so that the drawn glyph numbers stay true. */
async function subset(data: Buffer, glyphs: Iterable<number>): Promise<Buffer> {
  const wasm = readFileSync(new URL(import.meta.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm')));
  const { instance } = await WebAssembly.instantiate(wasm);
  const api = instance.exports as unknown as SubsetApi;
  const at = api.malloc(data.byteLength);
  new Uint8Array(api.memory.buffer).set(data, at);
  const blob = api.hb_blob_create(at, data.byteLength, 2, 0, 0);
  const face = api.hb_face_create(blob, 0);
  api.hb_blob_destroy(blob);
  const input = api.hb_subset_input_create_or_fail();
  api.hb_subset_input_set_flags(input, HB_SUBSET_FLAGS_RETAIN_GIDS);
  const kept = api.hb_subset_input_glyph_set(input);
  for (const gid of glyphs) api.hb_set_add(kept, gid);
  const cut = api.hb_subset_or_fail(face, input);
  api.hb_subset_input_destroy(input);
  if (cut === 0) throw new Error('HarfBuzz could not cut the face down');
  const result = api.hb_face_reference_blob(cut);
  const bytes = Buffer.from(new Uint8Array(api.memory.buffer, api.hb_blob_get_data(result, 0), api.hb_blob_get_length(result)));
  api.hb_face_destroy(cut);
  api.hb_face_destroy(face);
  api.free(at);
  return bytes;
}

const int16 = (table: Uint8Array | undefined, offset: number) => (table ? new DataView(table.buffer, table.byteOffset, table.byteLength).getInt16(offset) : 0);

/** The PDF objects of one embedded face: its Type0 font, its CID font, its descriptor and its file. */
async function faceObjects(noto: Face, tag: string, first: number): Promise<string[]> {
  const { face } = noto;
  const unit = (value: number) => Math.round((value * 1000) / face.upem);
  const head = face.referenceTable('head');
  const hhea = face.referenceTable('hhea');
  const os2 = face.referenceTable('OS/2');
  const name = `${tag}+${noto.data.toString('latin1').includes('Gujarati') ? 'NotoSansGujarati' : 'NotoSansDevanagari'}`;
  const bbox = [36, 38, 40, 42].map((offset) => unit(int16(head, offset))).join(' ');
  const widths = [...noto.used].sort((a, b) => a - b).map((gid) => `${String(gid)} [${String(unit(noto.advance(gid)))}]`).join(' ');
  const file = await subset(noto.data, noto.used);
  const packed = deflateSync(file);
  return [
    `<< /Type /Font /Subtype /Type0 /BaseFont /${name} /Encoding /Identity-H /DescendantFonts [${String(first + 1)} 0 R] >>`,
    `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${name} /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor ${String(first + 2)} 0 R /CIDToGIDMap /Identity /DW 0 /W [${widths}] >>`,
    `<< /Type /FontDescriptor /FontName /${name} /Flags 32 /FontBBox [${bbox}] /ItalicAngle 0 /Ascent ${String(unit(int16(hhea, 4)))} /Descent ${String(unit(int16(hhea, 6)))} /CapHeight ${String(unit(int16(os2, 88)))} /StemV 80 /FontFile2 ${String(first + 3)} 0 R >>`,
    `<< /Length ${String(packed.byteLength)} /Length1 ${String(file.byteLength)} /Filter /FlateDecode >>\nstream\n${packed.toString('latin1')}\nendstream`,
  ];
}

/**
 * The script's Noto Sans faces (regular and bold, as `regular` and `bold` name their files), with
 * Helvetica for Latin letters. Every line is shaped whole, each glyph placed where HarfBuzz puts it.
 */
export function shapedType(files: { regular: string; bold: string }): Type {
  const faces = { regular: notoFace(files.regular), bold: notoFace(files.bold) };
  const faceOf = (bold: boolean) => (bold ? faces.bold : faces.regular);

  function width(text: string, size: number, bold: boolean): number {
    return runs(text).reduce((sum, run) => sum + (run.latin ? helveticaWidth(run.text, size, bold) : faceOf(bold).shape(run.text, size).width), 0);
  }

  function line(x: number, y: number, size: number, bold: boolean, colour: string, text: string): string {
    const out = [`/Span << /ActualText ${utf16(text)} >> BDC BT ${colour} rg`];
    let pen = x;
    for (const run of runs(text)) {
      if (run.latin) {
        out.push(`/${bold ? 'F2' : 'F1'} ${String(size)} Tf 1 0 0 1 ${pen.toFixed(2)} ${y.toFixed(2)} Tm (${escape(run.text)}) Tj`);
        pen += helveticaWidth(run.text, size, bold);
        continue;
      }
      const face = faceOf(bold);
      const { glyphs, width: taken } = face.shape(run.text, size);
      out.push(`/${bold ? 'F4' : 'F3'} ${String(size)} Tf`);
      for (const { gid, x: dx, y: dy } of glyphs) {
        face.used.add(gid);
        out.push(`1 0 0 1 ${(pen + dx).toFixed(2)} ${(y + dy).toFixed(2)} Tm <${gid.toString(16).padStart(4, '0')}> Tj`);
      }
      pen += taken;
    }
    out.push('ET EMC');
    return out.join('\n');
  }

  async function fonts(first: number): Promise<{ resources: string; objects: string[] }> {
    const regular = await faceObjects(faces.regular, 'ZELBKR', first);
    const bold = await faceObjects(faces.bold, 'ZELBKB', first + regular.length);
    return {
      resources: `${HELVETICA_RESOURCES} /F3 ${String(first)} 0 R /F4 ${String(first + regular.length)} 0 R`,
      objects: [...regular, ...bold],
    };
  }

  return { width, line, fonts };
}
