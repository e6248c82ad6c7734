import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkPushChannel, checkServerRoot } from '../vite.config.ts';

const root = resolve(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'zel-build-'));
afterAll(() => { rmSync(out, { recursive: true, force: true }); });

// The test runner puts the settings it read into its own environment; a build reads them afresh.
const shellEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ZEL_')));

function build(server1: string, dir: string) {
  return spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', dir], {
    cwd: root, env: { ...shellEnv, ZEL_SERVER1: server1 }, encoding: 'utf8',
  });
}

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

  it('stops a build whose root is not an absolute address ending in "/"', () => {
    const result = build('127.0.0.1:9999', join(out, 'bad'));
    expect(result.status).not.toBe(0);
    expect(result.stderr + result.stdout).toContain('ZEL_SERVER1 must be an absolute http(s) URL ending in "/"');
  });

  it('builds an app that calls only the root it was given', () => {
    const dir = join(out, 'other');
    expect(build('http://127.0.0.1:9999/', dir).status).toBe(0);
    const text = builtText(dir);
    expect(text).toContain('http://127.0.0.1:9999/');
    // The push channel, the share picture, the store pages and the booklet follow the root.
    for (const address of ['dev/push/', 'm/images/apps/share.jpg', 'apps/', 'events/booklet.pdf']) {
      expect(text).toContain(`http://127.0.0.1:9999/${address}`);
    }
    expect(text).not.toContain('127.0.0.1:8080');
    expect(text).not.toMatch(/246810|ZEL_DEMO_PASSCODE/);
  }, 60_000);
});

describe('the push channel setting', () => {
  it.each([[undefined, ''], ['', ''], ['http://127.0.0.1:8080/dev/push/', 'http://127.0.0.1:8080/dev/push/']])('accepts %j', (value, kept) => {
    expect(checkPushChannel(value)).toBe(kept);
  });

  it.each(['http://127.0.0.1:8080/dev/push', 'dev/push/', 'ws://push.example/'])('refuses %j', (value) => {
    expect(() => checkPushChannel(value)).toThrow(/ZEL_PUSH_URL must be empty or an absolute http\(s\) URL ending in "\/"/);
  });
});
