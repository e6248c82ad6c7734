// Loaded only when the scanner first opens: the ZXing reader, its wasm and the overlay's styles.
/// <reference types="emscripten" />
import { prepareZXingModule, purgeZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import overlayStyles from '../../../www/styles/scanner-decoder.css?url';

/** The overlay's styles, which the scanner adds before it draws the overlay. */
export const stylesheet = overlayStyles;

export type Decoded = { text: string; format: string };

export const readerOptions: ReaderOptions = {
  formats: ['EAN13', 'EAN8', 'UPCA', 'Code128', 'Code39', 'QRCode'],
  tryHarder: true,
  maxNumberOfSymbols: 1,
};

// The names a native code scanner reports, so either platform gives the app the same words.
const formatNames: Record<string, string> = {
  EAN13: 'EAN_13',
  EAN8: 'EAN_8',
  UPCA: 'UPC_A',
  Code128: 'CODE_128',
  Code39: 'CODE_39',
  QRCode: 'QR_CODE',
};

export function formatName(format: string): string {
  return formatNames[format] ?? format;
}

/** Fetches and compiles the wasm from this app's own files; a failed load is forgotten so the next scan tries again. */
export async function prepareDecoder(): Promise<void> {
  try {
    await prepareZXingModule({
      overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    });
  } catch (error) {
    purgeZXingModule();
    throw error;
  }
}

/** The first code in the picture, or null when it holds none. */
export async function decodeFrame(image: ImageData): Promise<Decoded | null> {
  const [found] = await readBarcodes(image, readerOptions);
  return found ? { text: found.text, format: formatName(found.format) } : null;
}
