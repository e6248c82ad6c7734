import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './testkit.ts';

const out = mkdtempSync(join(tmpdir(), 'zel-social-build-'));
afterAll(() => { rmSync(out, { recursive: true, force: true }); });

/** Builds with only the given social settings, and reads the scripts the build wrote. */
async function buildScripts(social: Record<string, string>): Promise<string> {
  const dir = join(out, String(readdirSync(out).length));
  const { ok, output } = await buildApp('http://127.0.0.1:9999/', dir, social);
  expect(ok, output.slice(0, 2000)).toBe(true);
  // The pages carry the start-up script themselves.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => /\.(js|html)$/.test(name))
    .map((name) => readFileSync(join(dir, name), 'utf8')).join('\n');
}

describe('the social network addresses of a build', () => {
  it('are the network\'s own in a plain build, with the profile scope and the app id', async () => {
    const scripts = await buildScripts({});
    for (const text of ['https://www.facebook.com/dialog/oauth', 'https://graph.facebook.com', 'public_profile,email', '1234567890123456']) {
      expect(scripts).toContain(text);
    }
    expect(scripts).not.toContain('dev/social');
  }, 60_000);

  // The build takes them from the root, so the bundle holds the whole addresses and not the network's.
  it('are the stand-in\'s in the build npm start makes', async () => {
    const scripts = await buildScripts({ ZEL_SOCIAL_DIALOG_URL: 'dev/social/dialog', ZEL_SOCIAL_GRAPH_BASE: 'dev/social' });
    expect(scripts).toMatch(/[`'"]http:\/\/127\.0\.0\.1:9999\/dev\/social\/dialog[`'"]/);
    expect(scripts).toMatch(/[`'"]http:\/\/127\.0\.0\.1:9999\/dev\/social[`'"]/);
    expect(scripts).not.toContain('https://www.facebook.com/dialog/oauth');
  }, 60_000);
});
