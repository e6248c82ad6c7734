// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of a build, so that a host can
// send the smallest form a browser accepts without compressing on each request.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** The files worth compressing: markup, code, styles, vector pictures, the decoder's wasm and JSON. */
export const compressible = /\.(html|js|mjs|css|svg|wasm|json|webmanifest|txt|xml)$/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Brotli's best quality takes seconds on the decoder's wasm, which never changes between builds, so the
// compressed form of a large file is kept by its content. Small files take milliseconds and differ per build.
const cacheDir = join(import.meta.dirname, '..', 'node_modules', '.cache', 'zel-precompress');
const CACHED_FROM = 100_000;

async function brotliOf(content: Buffer, text: boolean): Promise<Buffer> {
  const cached = join(cacheDir, `${createHash('sha256').update(content).digest('hex')}.br`);
  if (content.length >= CACHED_FROM && existsSync(cached)) return readFileSync(cached);
  const compressed = await brotli(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
  if (content.length >= CACHED_FROM) {
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(cached, compressed);
  }
  return compressed;
}

/**
 * Compresses every text file under `dir`. A copy that would not be smaller is left out: the host then
 * sends the file itself, as it does for a browser that accepts neither encoding.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && compressible.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  await Promise.all(files.map(async (file) => {
    const content = readFileSync(file);
    const [br, gz] = await Promise.all([
      brotliOf(content, !file.endsWith('.wasm')),
      gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    if (br.length < content.length) writeFileSync(`${file}.br`, br);
    if (gz.length < content.length) writeFileSync(`${file}.gz`, gz);
  }));
  return files;
}

/** Runs once the whole build is written, the other plugins' files included: keep it last in the list. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zel-precompress',
    apply: 'build',
    configResolved(config) { outDir = config.build.outDir; },
    closeBundle: {
      order: 'post',
      async handler() { await precompressFolder(outDir); },
    },
  };
}
