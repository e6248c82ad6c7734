import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

// Under Node the package would fetch its wasm from a CDN; hand it the file from node_modules instead.
let writerReady = false;

export function prepareNodeWriter(): void {
  if (writerReady) return;
  const file = createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm');
  const bytes = readFileSync(file);
  prepareZXingModule({ overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) } });
  writerReady = true;
}

/** The symbology a product code is printed in: EAN-13 or EAN-8 by its digits, Code 128 otherwise. */
export function symbologyOf(code: string): 'EAN13' | 'EAN8' | 'Code128' {
  if (/^\d{13}$/.test(code)) return 'EAN13';
  if (/^\d{8}$/.test(code)) return 'EAN8';
  return 'Code128';
}

/** The code drawn as an SVG picture with its digits under the bars, large enough to scan from a screen. */
export async function barcodeSvg(code: string): Promise<string> {
  prepareNodeWriter();
  const written = await writeBarcode(code, { format: symbologyOf(code), scale: 3, addHRT: true });
  if (written.error) throw new Error(`Cannot draw the code: ${written.error}`);
  return written.svg;
}
