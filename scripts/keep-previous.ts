// A window opened before a new version was put up still loads its own version's later parts
// (a feature's chunk, the scanner's decoder) by their hashed names. So a build leaves the
// previous builds' hashed files in `assets/` beside its own for a stated time after they were
// last part of a build, and the reference server serves them as it serves the new ones.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** How long a previous build's files stay after a newer build replaced them. */
export const KEEP_DAYS = 7;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Beside `assets/`: when each kept file of an earlier build stopped being part of one. */
export const KEPT_RECORD = '.kept-assets.json';

type Kept = Record<string, number>;

function readKept(file: string): Kept {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? parsed as Kept : {};
  } catch {
    return {};
  }
}

/**
 * Puts back into `outDir/assets` the files of `saved` that the new build did not write, unless they
 * left a build more than KEEP_DAYS ago; returns the record of what is kept now.
 */
export function restorePrevious(saved: string, outDir: string, before: Kept, now = Date.now()): Kept {
  const assets = join(outDir, 'assets');
  const kept: Kept = {};
  for (const name of readdirSync(saved)) {
    if (existsSync(join(assets, name))) continue;
    // A compressed copy goes with its file.
    const original = name.replace(/\.(br|gz)$/, '');
    const retired = before[original] ?? now;
    if (now - retired > KEEP_DAYS * DAY_MS) continue;
    cpSync(join(saved, name), join(assets, name), { preserveTimestamps: true });
    if (original === name) kept[name] = retired;
  }
  return kept;
}

export function keepPreviousBuilds(): Plugin {
  let outDir = '';
  let saved = '';
  let before: Kept = {};
  return {
    name: 'zel-keep-previous-builds',
    apply: 'build',
    configResolved(config) { outDir = config.build.outDir; },
    // Before the build empties its folder.
    buildStart() {
      const assets = join(outDir, 'assets');
      if (!existsSync(assets)) return;
      before = readKept(join(outDir, KEPT_RECORD));
      saved = mkdtempSync(join(tmpdir(), 'zel-previous-'));
      cpSync(assets, saved, { recursive: true, preserveTimestamps: true });
    },
    // Last of all: the service worker has listed only this build's files, and they are compressed.
    closeBundle: {
      order: 'post',
      handler() {
        if (!saved) return;
        const kept = restorePrevious(saved, outDir, before);
        rmSync(saved, { recursive: true, force: true });
        saved = '';
        writeFileSync(join(outDir, KEPT_RECORD), `${JSON.stringify(kept, null, 2)}\n`);
      },
    },
  };
}
