import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkServerRoot } from '../vite.config.ts';

const root = resolve(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'zel-build-'));
afterAll(() => { rmSync(out, { recursive: true, force: true }); });

function build(server1: string, dir: string) {
  return spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', dir], {
    // The test runner sets NODE_ENV to "test"; the build is checked as `npm run build` makes it.
    cwd: root, env: { ...process.env, NODE_ENV: 'production', ZEL_SERVER1: server1 }, encoding: 'utf8',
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
    expect(text).not.toContain('127.0.0.1:8080');
    expect(text).not.toMatch(/246810|ZEL_DEMO_PASSCODE/);
  }, 60_000);
});

describe('the installable app', () => {
  const dir = join(out, 'installable');
  const read = (file: string) => readFileSync(join(dir, file), 'utf8');
  /** Width and height from a PNG's header. */
  const pngSize = (file: string) => {
    const bytes = readFileSync(join(dir, file));
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    return `${String(bytes.readUInt32BE(16))}x${String(bytes.readUInt32BE(20))}`;
  };
  type Icon = { src: string; sizes: string; type: string; purpose: string };
  type Manifest = Record<string, string> & { icons: Icon[] };

  beforeAll(() => {
    const result = build('http://127.0.0.1:9999/', dir);
    expect(result.status, result.stderr).toBe(0);
  }, 60_000);

  it('has a manifest for a standalone portrait app in its own folder, in the colours of its header', () => {
    const manifest = JSON.parse(read('manifest.webmanifest')) as Manifest;
    expect(manifest).toMatchObject({
      name: 'ZEL Brightpath', id: './', start_url: './', scope: './', display: 'standalone', orientation: 'portrait',
    });
    expect(manifest.short_name?.length).toBeGreaterThan(0);
    expect(manifest.short_name?.length).toBeLessThanOrEqual(12);
    const headerRed = /--red:\s*(#[0-9a-f]{6})/i.exec(readFileSync(join(root, 'www/styles/app.css'), 'utf8'))?.[1];
    expect(manifest.theme_color).toBe(headerRed);
    expect(manifest.background_color).toBe(headerRed);
    const page = read('index.html');
    expect(page).toContain('<link rel="manifest" href="./manifest.webmanifest">');
    expect(page).toContain(`<meta name="theme-color" content="${String(headerRed)}">`);
  });

  it('has every icon it names, each of the size it claims: 192 and 512 pixels, and a maskable one', () => {
    const { icons } = JSON.parse(read('manifest.webmanifest')) as Manifest;
    for (const icon of icons) {
      expect(icon.type).toBe('image/png');
      expect(pngSize(icon.src), icon.src).toBe(icon.sizes);
    }
    const sizes = (purpose: string) => icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes);
    expect(sizes('any')).toEqual(['192x192', '512x512']);
    expect(sizes('maskable')).toEqual(['512x512']);
    const touch = /<link rel="apple-touch-icon"\s+href="([^"]+)">/.exec(read('index.html'))?.[1];
    expect(touch && pngSize(touch)).toBe('180x180');
  });

  it('keeps the pages, scripts, styles and pictures of the screens at install, but not the scanner decoder', () => {
    const precached = [...read('sw.js').matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1] ?? '');
    const files = (folder: string) => readdirSync(join(dir, folder)).map((name) => `${folder}/${name}`);
    // The decoder: the wasm, and the chunk that loads it with its styles.
    const decoder = (file: string) => /\.wasm$|scanner-decoder-/.test(file);
    const shell = files('assets').filter((file) => /\.(js|css)$/.test(file) && !decoder(file));
    expect(shell.length).toBeGreaterThanOrEqual(3);
    expect(files('assets').filter(decoder)).toHaveLength(3);
    expect(precached).toEqual(expect.arrayContaining(['index.html', 'oauthcallback.html', 'manifest.webmanifest', ...shell, ...files('img')]));
    expect(precached.filter(decoder)).toEqual([]);
    expect(precached.filter((file) => file.endsWith('.js') && read(file).includes('zxing'))).toEqual([]);
    for (const file of precached) expect(readdirSync(join(dir, file, '..')), file).toContain(file.split('/').at(-1));
  });
});
