// The oldest engines the app runs on, declared once as the `browserslist` entry of package.json, and
// what each compiler of the build makes of it: the scripts' and styles' target (esbuild's names, which
// Vite turns into Lightning CSS's for the styles) and the service worker's (Babel reads the queries as they are).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import browserslistToEsbuild from 'browserslist-to-esbuild';

const manifest = JSON.parse(readFileSync(resolve(import.meta.dirname, '..', 'package.json'), 'utf8')) as { browserslist?: unknown };

function declaredFloor(): string[] {
  const { browserslist: queries } = manifest;
  if (!Array.isArray(queries) || queries.length === 0 || !queries.every((query) => typeof query === 'string')) {
    throw new Error('package.json declares no engine floor: its "browserslist" entry is a list of queries');
  }
  return queries;
}

/** The queries of package.json's `browserslist` entry. */
export const ENGINE_FLOOR: readonly string[] = declaredFloor();

/** The floor as esbuild's targets, for the scripts' syntax (`build.target`). */
export function scriptTargets(): string[] {
  return browserslistToEsbuild([...ENGINE_FLOOR]);
}
