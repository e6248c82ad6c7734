import bwipjs from 'bwip-js/node';
import PDFDocument from 'pdfkit';
import { groupedCode } from '../product-codes.ts';

// A4 sheets of 21 labels, 3 across and 7 down, 63.5 by 38.1 mm, as the common label sheets are cut.
const mm = 72 / 25.4;
const sheet = { columns: 3, rows: 7, width: 63.5 * mm, height: 38.1 * mm, left: 7.2 * mm, top: 15.15 * mm, gap: 2.5 * mm };
const perSheet = sheet.columns * sheet.rows;
// One narrow bar a third of a millimetre wide, which phone cameras read at arm's length; ten of them quiet on each side.
const moduleWidth = 0.33 * mm;
const barHeight = 15 * mm;

/** The bars of the code in Code 128: widths in modules, bar and space in turn, a bar first. */
function code128Widths(code: string): number[] {
  const [symbol] = bwipjs.raw('code128', code, {});
  if (!symbol || !('sbs' in symbol)) throw new Error('The code cannot be drawn as Code 128');
  return symbol.sbs;
}

function drawLabel(doc: PDFKit.PDFDocument, code: string, caption: string, x: number, y: number): void {
  const widths = code128Widths(code);
  const modules = widths.reduce((sum, width) => sum + width, 0);
  let at = x + (sheet.width - modules * moduleWidth) / 2;
  const barsTop = y + 4 * mm;
  widths.forEach((width, index) => {
    if (index % 2 === 0) doc.rect(at, barsTop, width * moduleWidth, barHeight).fill('#000');
    at += width * moduleWidth;
  });
  doc.fillColor('#000').font('Courier-Bold').fontSize(11)
    .text(groupedCode(code), x, barsTop + barHeight + 2 * mm, { width: sheet.width, align: 'center', lineBreak: false });
  doc.font('Helvetica').fontSize(7).text(caption, x + 2 * mm, barsTop + barHeight + 7.5 * mm, { width: sheet.width - 4 * mm, align: 'center', lineBreak: false, ellipsis: true });
}

const turn = () => new Promise<void>((done) => { setImmediate(done); });

/**
 * The codes as a PDF of printable labels: each code as a Code 128 barcode with its digits under it, and the
 * caption. The document is written sheet by sheet, letting other requests in between, and read as it is written.
 */
export function labelsPdf(codes: readonly string[], caption: string, title: string): NodeJS.ReadableStream {
  const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: false, info: { Title: title, Creator: 'ZEL Brightpath console' } });
  const write = async () => {
    for (let first = 0; first < codes.length; first += perSheet) {
      doc.addPage();
      codes.slice(first, first + perSheet).forEach((code, index) => {
        const column = index % sheet.columns;
        const row = Math.floor(index / sheet.columns);
        drawLabel(doc, code, caption, sheet.left + column * (sheet.width + sheet.gap), sheet.top + row * sheet.height);
      });
      await turn();
    }
    doc.end();
  };
  write().catch((error: unknown) => { doc.emit('error', error); });
  return doc;
}
