// Times the scanner's own decoder on frames that the bench serves as raw RGBA.
import { decodeFrame, prepareDecoder } from '../src/platform/web/scanner-decoder.ts';

export type Timings = { decodeMs: number[]; grabMs: number[]; texts: string[] };
export type BenchWindow = { runDecodeBench(count: number, width: number, height: number, rounds: number): Promise<Timings> };

/**
 * Runs inside the browser page. frames.bin must hold `count` frames back to back, each width *
 * height * 4 bytes: at 640x480 that is 1,228,800 bytes, so frame 2 starts at byte 2,457,600.
 */
async function runDecodeBench(count: number, width: number, height: number, rounds: number): Promise<Timings> {
  await prepareDecoder();
  const bytes = new Uint8ClampedArray(await (await fetch('./frames.bin')).arrayBuffer());
  const size = width * height * 4;
  // slice copies the bytes, so each ImageData gets an array of exactly one frame; its constructor
  // throws when the length does not fit width and height.
  const bitmaps = await Promise.all(Array.from({ length: count }, (_, i) => createImageBitmap(new ImageData(bytes.slice(i * size, (i + 1) * size), width, height))));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas');
  const timings: Timings = { decodeMs: [], grabMs: [], texts: [] };
  const grab = (bitmap: ImageBitmap) => { context.drawImage(bitmap, 0, 0); return context.getImageData(0, 0, width, height); };
  if (bitmaps[0]) await decodeFrame(grab(bitmaps[0])); // the first call pays for wasm start-up
  // Timings are pushed round by round in frame order, so entry round * count + i belongs to frame
  // i. The caller relies on this to tell the two kinds of frame apart.
  for (let round = 0; round < rounds; round += 1) {
    for (const bitmap of bitmaps) {
      let start = performance.now();
      const image = grab(bitmap);
      timings.grabMs.push(performance.now() - start);
      start = performance.now();
      const found = await decodeFrame(image);
      timings.decodeMs.push(performance.now() - start);
      // Texts come from the first round alone, which keeps texts[i] matched to frame i; a frame
      // with no result is stored as an empty string.
      if (round === 0) timings.texts.push(found?.text ?? '');
    }
  }
  return timings;
}

const target: BenchWindow = { runDecodeBench };
Object.assign(window, target);
