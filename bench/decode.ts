// Decode speed of the scanner's ZXing decoder in headless Chromium, on generated 640x480 frames.
//   node --import tsx bench/decode.ts
// The baseline is the plain frame grab (drawImage + getImageData of the same frame) timed in the
// same run, so the ratio stays comparable on a busy machine.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { systemChromium } from '../playwright.config.ts';
import { codeFrame, FRAME_HEIGHT, FRAME_WIDTH, type Picture } from '../scripts/make-fake-camera.ts';
import { median, withCheckDigit } from '../scripts/testkit.ts';
import type { BenchWindow } from './decode-page.ts';

/** Medians in ms: `medianMs` on frames with a code, `emptyMedianMs` on frames with none (the usual frame while aiming). */
export type DecodeBench = { medianMs: number; frames: number; decodes: number; emptyMedianMs: number; baselineMs: number; ratio: number };

/**
 * Used for the printed verdict alone: a slow median prints MISSED but does not fail the run.
 */
const TARGET_MS = 50;
const here = import.meta.dirname;
/**
 * Browsers refuse a module script without a JavaScript type, and streaming wasm compilation needs
 * application/wasm.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm' };

// A camera never gives pure black on white: lower the contrast and add fixed-seed noise.
function likeCamera(picture: Picture, seed: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(picture.data.length);
  let state = seed || 1;
  for (let i = 0; i < out.length; i += 4) {
    // The state follows from the seed alone, so a frame gets the same noise on every run and the
    // timings compare like with like.
    state = (state * 1103515245 + 12345) % 2147483648;
    // The noise term runs from -20 to 20. Black (0) becomes 20 to 60 and white (255) becomes 195
    // to 235, so no value reaches the ends of the byte range, where clamping would flatten the
    // noise. Only the red channel is read, and the result goes to all three colours as grey.
    const value = 40 + ((picture.data[i] ?? 0) * 175) / 255 + ((state % 41) - 20);
    out.fill(value, i, i + 3);
    out[i + 3] = 255;
  }
  return out;
}

/**
 * The frames are answered from memory and everything else from the build folder. Leading slashes
 * are stripped first, so "/frames.bin" matches the plain name; a file that cannot be read gives a
 * 404.
 */
function serve(root: string, frames: Buffer): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(new URL(request.url ?? '/', 'http://localhost').pathname).replace(/^[/\\]+/, '');
    try {
      const body = path === 'frames.bin' ? frames : readFileSync(join(root, path));
      response.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, because
  // address() has no port to give before that.
  return new Promise((done) => { server.listen(0, '127.0.0.1', () => { done(server); }); });
}

export async function benchDecode(count = 30, rounds = 3): Promise<DecodeBench> {
  // 890 and nine digits make the twelve that an EAN-13 carries before its check digit: i = 1 gives
  // 890100007919. The step of 7919 makes the codes differ in several digits.
  const codes = Array.from({ length: count }, (_, i) => withCheckDigit(`890${String(100000000 + i * 7919).slice(-9)}`));
  // Pictures with structure but no code of the scanner's formats: a Data Matrix.
  const empty = Array.from({ length: 10 }, (_, i) => ({ code: `no product code ${i}`, format: 'DataMatrix' as const }));
  const pictures = await Promise.all([
    ...codes.map((code) => codeFrame(code, 'EAN13')),
    ...empty.map((picture) => codeFrame(picture.code, picture.format)),
  ]);
  // Must keep the order of `pictures`, codes first, since the check below compares by index. The
  // empty string is what the page reports for a frame where nothing was found.
  const expected = [...codes, ...empty.map(() => '')];
  // Seeds start at 1 and differ per frame. likeCamera allocates its array itself, so the
  // underlying buffer holds that one frame and nothing else, and the frames join without gaps.
  const frames = Buffer.concat(pictures.map((picture, i) => new Uint8Array(likeCamera(picture, i + 1).buffer)));
  const outDir = mkdtempSync(join(tmpdir(), 'decode-bench-'));
  let server: Server | undefined;
  const browser = await chromium.launch({ executablePath: systemChromium() });
  try {
    // The project's own Vite config is left out. With an inline limit of 0 the wasm stays a file
    // of its own, fetched from the server, instead of becoming a data URL inside the script.
    await build({
      configFile: false,
      root: here,
      base: './',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0, rolldownOptions: { input: join(here, 'decode-page.html') } },
    });
    server = await serve(outDir, frames);
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/decode-page.html`);
    // evaluate passes a single argument, hence the tuple. The page's module script has run by the
    // time goto sees the load event, so runDecodeBench is already on window.
    const timings = await page.evaluate(
      ([n, width, height, r]) => (window as unknown as BenchWindow).runDecodeBench(n, width, height, r),
      [pictures.length, FRAME_WIDTH, FRAME_HEIGHT, rounds] as const,
    );
    // Speed counts only if the reading is right: one misread code, or a text found on an empty
    // frame, throws before any median is taken.
    const wrong = expected.flatMap((text, i) => (timings.texts[i] === text ? [] : [`${text || 'no code'} read as "${timings.texts[i] ?? ''}"`]));
    if (wrong.length) throw new Error(`The decoder got ${wrong.length} of ${expected.length} frames wrong: ${wrong.join(', ')}`);
    // Maps a flat timing index back to its picture. With the defaults there are 40 pictures, so
    // index 70 is 70 % 40 = 30, the first empty one, in round two. Three rounds give 90 decodes
    // with a code and 30 without.
    const withCode = (_: number, i: number) => i % pictures.length < count;
    const medianMs = median(timings.decodeMs.filter(withCode));
    const baselineMs = median(timings.grabMs.filter(withCode));
    return {
      medianMs,
      frames: count,
      decodes: timings.decodeMs.filter(withCode).length,
      emptyMedianMs: median(timings.decodeMs.filter((ms, i) => !withCode(ms, i))),
      baselineMs,
      ratio: baselineMs > 0 ? medianMs / baselineMs : Infinity,
    };
  } finally {
    // Runs after a failed build as well, when no server exists yet, hence the optional call on it.
    // The browser goes first, so its open connections do not hold the server up.
    await browser.close();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Runs when started as a script, not when bench/run.ts imports it. pathToFileURL escapes
// characters such as spaces the way import.meta.url does, so the two can be compared.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  benchDecode().then((result) => {
    console.log(`decode: median ${result.medianMs.toFixed(2)} ms per ${FRAME_WIDTH}x${FRAME_HEIGHT} frame (${result.decodes} decodes of ${result.frames} frames, all read; target < ${TARGET_MS} ms${result.medianMs < TARGET_MS ? '' : ' MISSED'})`);
    console.log(`frames without a code: median ${result.emptyMedianMs.toFixed(2)} ms`);
    console.log(`baseline frame grab: median ${result.baselineMs.toFixed(2)} ms; decode/grab ratio ${result.ratio.toFixed(1)}`);
  }, (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
