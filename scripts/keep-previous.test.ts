/*
 * Runs restorePrevious on real folders under one temporary root, with the time passed in, then
 * checks both the files left in the output and the record returned.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { KEEP_DAYS, restorePrevious } from './keep-previous.ts';

const root = mkdtempSync(join(tmpdir(), 'zel-keep-'));
afterAll(() => { rmSync(root, { recursive: true, force: true }); });

const DAY = 24 * 60 * 60 * 1000;
const now = Date.UTC(2026, 11, 24);

function folder(name: string, files: string[]): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const file of files) writeFileSync(join(dir, file), file);
  return dir;
}

describe('keeping the previous builds\' files', () => {
  it('puts back what the new build did not write, with its compressed copies, until the stated time has passed', () => {
    const saved = folder('saved', ['scan-old.js', 'scan-old.js.br', 'scan-old.js.gz', 'loyalty-same.js', 'share-stale.js', 'share-stale.js.gz']);
    const out = join(root, 'out');
    folder('out/assets', ['loyalty-same.js', 'scan-new.js']);
    // share-stale.js left a build 8 days ago, past the 7 of KEEP_DAYS, so neither it nor its .gz
    // comes back. loyalty-same.js is already in the output, so it is skipped before its date is
    // looked at and drops out of the record.
    const kept = restorePrevious(saved, out, { 'share-stale.js': now - (KEEP_DAYS + 1) * DAY, 'loyalty-same.js': now - DAY }, now);
    expect(readdirSync(join(out, 'assets')).sort()).toEqual(['loyalty-same.js', 'scan-new.js', 'scan-old.js', 'scan-old.js.br', 'scan-old.js.gz']);
    // The time runs from the first build that left a file out.
    expect(kept).toEqual({ 'scan-old.js': now });
  });
});
