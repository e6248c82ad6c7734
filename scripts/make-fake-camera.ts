/// <reference types="emscripten" />
// Writes a short video of a product code for Chromium's fake camera
// (--use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>).
//   node --import tsx scripts/make-fake-camera.ts <code> <out.y4m> [format]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, extname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeBarcode, type WriterOptions } from 'zxing-wasm/writer';
import { prepareNodeWriter } from '../server/barcodes.ts';

export type Picture = { width: number; height: number; data: Uint8ClampedArray };
type Format = NonNullable<WriterOptions['format']>;

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;
const FRAMES = 5;
const FPS = 15;
const MATRIX_FORMATS = new Set(['QRCode', 'DataMatrix', 'Aztec']);


/** The code's bars (or modules) as one grey value per module, 0 black and 255 white, without a quiet zone. */
async function symbolOf(code: string, format: Format): Promise<Picture> {
  prepareNodeWriter();
  const written = await writeBarcode(code, { format });
  if (written.error) throw new Error(`Cannot draw "${code}" as ${format}: ${written.error}`);
  return written.symbol;
}

/**
 * A 640x480 RGBA picture of the code, black on white and centred, with at least
 * ten modules of white around it. Bars are stretched to a third of the height.
 */
export async function codeFrame(code: string, format: Format = 'EAN13', width = FRAME_WIDTH, height = FRAME_HEIGHT): Promise<Picture> {
  const symbol = await symbolOf(code, format);
  const matrix = MATRIX_FORMATS.has(format);
  const quiet = 10;
  const moduleSize = Math.floor(Math.min(width / (symbol.width + 2 * quiet), (matrix ? height * 0.75 : height) / (symbol.height + 2 * quiet)));
  if (moduleSize < 2) throw new Error(`"${code}" is too long to draw in ${width}x${height}`);
  const drawnWidth = symbol.width * moduleSize;
  const drawnHeight = matrix ? symbol.height * moduleSize : Math.round(height / 3);
  const left = Math.floor((width - drawnWidth) / 2);
  const top = Math.floor((height - drawnHeight) / 2);
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < drawnHeight; y += 1) {
    const row = matrix ? Math.floor(y / moduleSize) : Math.floor((y * symbol.height) / drawnHeight);
    for (let x = 0; x < drawnWidth; x += 1) {
      const value = symbol.data[row * symbol.width + Math.floor(x / moduleSize)] ?? 255;
      const at = ((top + y) * width + left + x) * 4;
      data[at] = value;
      data[at + 1] = value;
      data[at + 2] = value;
    }
  }
  return { width, height, data };
}

// Full-range BT.601, as the "C420jpeg" header says; chroma is averaged over each 2x2 block.
function toI420(picture: Picture): Uint8Array {
  const { width, height, data } = picture;
  const lumaSize = width * height;
  const chromaWidth = width / 2;
  const out = new Uint8Array(lumaSize * 1.5);
  const rgb = (x: number, y: number): [number, number, number] => {
    const at = (y * width + x) * 4;
    return [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = rgb(x, y);
      out[y * width + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  for (let y = 0; y < height / 2; y += 1) {
    for (let x = 0; x < chromaWidth; x += 1) {
      let r = 0, g = 0, b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
        const [pr, pg, pb] = rgb(2 * x + dx, 2 * y + dy);
        r += pr / 4; g += pg / 4; b += pb / 4;
      }
      out[lumaSize + y * chromaWidth + x] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      out[lumaSize * 1.25 + y * chromaWidth + x] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return out;
}

/** A YUV4MPEG2 4:2:0 video that shows the same picture in every frame. */
export function y4mVideo(picture: Picture, frames = FRAMES, fps = FPS): Buffer {
  if (picture.width % 2 || picture.height % 2) throw new Error('4:2:0 video needs an even width and height');
  const header = Buffer.from(`YUV4MPEG2 W${picture.width} H${picture.height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), toI420(picture)]);
  return Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]);
}

/** Writes the fake camera's video of the code to `file` (a .y4m) and returns its absolute path. */
export async function makeFakeCamera(code: string, file: string, format: Format = 'EAN13'): Promise<string> {
  if (extname(file) !== '.y4m') throw new Error(`Only .y4m videos are written, not "${file}"`);
  const path = resolve(file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, y4mVideo(await codeFrame(code, format)));
  return path;
}

async function main(args: string[]): Promise<void> {
  const [code, file, format] = args;
  if (!code || !file) throw new Error('Usage: node --import tsx scripts/make-fake-camera.ts <code> <out.y4m> [format]');
  console.log(await makeFakeCamera(code, file, format as Format | undefined));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
