import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkServerRoot } from '../vite.config.ts';
import { buildApp, DEMO_PASSCODE } from './testkit.ts';

const out = mkdtempSync(join(tmpdir(), 'zel-build-'));
afterAll(() => { rmSync(out, { recursive: true, force: true }); });

function builtText(dir: string): string {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|html|css)$/.test(entry.name));
  return files.map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8')).join('\n');
}

describe('the programme server root setting', () => {
  it.each(['http://127.0.0.1:8080/', 'https://programme.example.com/zel/'])('accepts %s', (value) => {
    expect(checkServerRoot(value)).toBe(value);
  });

  it.each([undefined, '', 'http://127.0.0.1:8080', '/m/', 'ftp://example.com/', 'example.com/'])('refuses %j', (value) => {
    expect(() => checkServerRoot(value)).toThrow(/ZEL_SERVER1 must be an absolute http\(s\) URL ending in "\/"/);
  });

  it('stops a build whose root is not an absolute address ending in "/"', async () => {
    const result = await buildApp('127.0.0.1:9999', join(out, 'bad'));
    expect(result.ok).toBe(false);
    expect(result.output).toContain('ZEL_SERVER1 must be an absolute http(s) URL ending in "/"');
  });

  it('builds an app that calls only the root it was given', async () => {
    const dir = join(out, 'other');
    expect((await buildApp('http://127.0.0.1:9999/', dir)).ok).toBe(true);
    const text = builtText(dir);
    expect(text).toContain('http://127.0.0.1:9999/');
    expect(text).not.toContain('127.0.0.1:8080');
    expect(text).not.toContain(DEMO_PASSCODE);
    expect(text).not.toContain('ZEL_DEMO_PASSCODE');
  }, 60_000);
});
