import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'zel-social-build-'));
afterAll(() => { rmSync(out, { recursive: true, force: true }); });

/** Builds with only the given social settings: the test runner's own environment may hold the dev server's. */
function buildScripts(social: Record<string, string>): string {
  const env: NodeJS.ProcessEnv = { ...process.env, ZEL_SERVER1: 'http://127.0.0.1:9999/', ...social };
  for (const name of ['ZEL_SOCIAL_DIALOG_URL', 'ZEL_SOCIAL_GRAPH_BASE', 'ZEL_SOCIAL_SCOPE']) {
    if (!(name in social)) env[name] = undefined;
  }
  const dir = join(out, String(readdirSync(out).length));
  const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', dir], { cwd: root, env, encoding: 'utf8' });
  expect(result.status, result.stderr.slice(0, 2000)).toBe(0);
  // The pages carry the start-up script themselves.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => /\.(js|html)$/.test(name))
    .map((name) => readFileSync(join(dir, name), 'utf8')).join('\n');
}

describe('the social network addresses of a build', () => {
  it('are the network\'s own in a plain build, with the profile scope and the app id', () => {
    const scripts = buildScripts({});
    for (const text of ['https://www.facebook.com/dialog/oauth', 'https://graph.facebook.com', 'public_profile,email', '1234567890123456']) {
      expect(scripts).toContain(text);
    }
    expect(scripts).not.toContain('dev/social');
  }, 60_000);

  // The defaults stay in the code beside a given value; which one the app uses is the settings' own test.
  it('are the stand-in\'s in the build npm start makes', () => {
    const scripts = buildScripts({ ZEL_SOCIAL_DIALOG_URL: 'dev/social/dialog', ZEL_SOCIAL_GRAPH_BASE: 'dev/social' });
    expect(scripts).toMatch(/[`'"]dev\/social\/dialog[`'"]/);
    expect(scripts).toMatch(/[`'"]dev\/social[`'"]/);
  }, 60_000);
});
