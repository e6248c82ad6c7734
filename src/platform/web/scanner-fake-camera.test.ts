// @vitest-environment node
/// <reference types="emscripten" />
// The fake camera's videos, read back through the scanner's own decoder in Node.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { makeFakeCamera } from '../../../scripts/make-fake-camera.ts';
import { decodeFrame } from './scanner-decoder.ts';

/**
 * A fresh folder made when the module loads, so parallel runs never share video files; `afterAll`
 * deletes it with everything in it.
 */
const dir = mkdtempSync(join(tmpdir(), 'fake-camera-'));
/**
 * Bytes in one 4:2:0 picture: 307200 of luma plus two chroma planes of a quarter that size each,
 * 460800 in all.
 */
const FRAME = 640 * 480 * 1.5;

beforeAll(async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer can be a view into a larger shared ArrayBuffer, so the slice cuts out just the
  // wasm's own bytes. Handing them over here, before the first `decodeFrame`, spares the reader a
  // fetch of the file.
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });
});
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });

/** The first frame's luma as the RGBA picture a canvas would give. */
function firstFrame(video: Buffer): ImageData {
  const header = video.subarray(0, video.indexOf('\n')).toString();
  expect(header).toBe('YUV4MPEG2 W640 H480 F15:1 Ip A1:1 C420jpeg');
  // What follows the header and its newline must be whole frames, each 6 bytes of `FRAME\n` plus
  // 460800 of picture, so a cut-off video fails here.
  expect((video.length - header.length - 1) % (FRAME + 'FRAME\n'.length)).toBe(0);
  const start = video.indexOf('FRAME\n') + 'FRAME\n'.length;
  const data = new Uint8ClampedArray(640 * 480 * 4);
  for (let i = 0; i < 640 * 480; i += 1) {
    // `fill` stops before its end index, so pixel 2 sets bytes 8 to 10 to one grey and leaves byte
    // 11 for the alpha.
    data.fill(video[start + i] ?? 0, 4 * i, 4 * i + 3);
    data[4 * i + 3] = 255;
  }
  return { width: 640, height: 480, data, colorSpace: 'srgb' };
}

// The last row uses a format absent from `readerOptions.formats`, so its video must read back as
// null.
it.each([
  ['4006381333931', 'EAN13', { text: '4006381333931', format: 'EAN_13' }],
  ['96385074', 'EAN8', { text: '96385074', format: 'EAN_8' }],
  ['ZEL-2026-0042', 'Code128', { text: 'ZEL-2026-0042', format: 'CODE_128' }],
  ['ZEL2026', 'Code39', { text: 'ZEL2026', format: 'CODE_39' }],
  ['ZEL:4006381333931', 'QRCode', { text: 'ZEL:4006381333931', format: 'QR_CODE' }],
  ['ZEL', 'DataMatrix', null],
] as const)('a video of %s as %s reads back as %j', async (code, format, decoded) => {
  const file = await makeFakeCamera(code, join(dir, `${format}.y4m`), format);
  expect(await decodeFrame(firstFrame(readFileSync(file)))).toEqual(decoded);
});
