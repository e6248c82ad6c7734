import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build as viteBuild } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPushChannel, checkServerRoot, reachOf } from '../vite.config.ts';
import { inlineStartup, pagePolicy, stylesForPage } from './inline-startup.ts';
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
    // The push channel, the share picture, the store pages and the booklet follow the root.
    for (const address of ['dev/push/', 'm/images/apps/share.jpg', 'apps/', 'events/booklet.pdf']) {
      expect(text).toContain(`http://127.0.0.1:9999/${address}`);
    }
    expect(text).not.toContain('127.0.0.1:8080');
    expect(text).not.toContain(DEMO_PASSCODE);
    expect(text).not.toContain('ZEL_DEMO_PASSCODE');
  }, 60_000);
});

describe('the built pages', () => {
  const dir = join(out, 'pages');
  const server1 = 'http://127.0.0.1:9998/';
  beforeAll(async () => { expect((await buildApp(server1, dir)).ok).toBe(true); }, 60_000);
  const page = (name: string) => readFileSync(join(dir, name), 'utf8');

  it.each(['index.html', 'oauthcallback.html'])('%s carries its start-up script and styles, and a policy naming their hashes', (name) => {
    const html = page(name);
    expect(html).not.toMatch(/<script[^>]*\ssrc=|<link rel="stylesheet"/);
    expect(html).toContain('<script type="module">');
    expect(html).not.toContain('__VITE_PRELOAD__');
    const policy = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]+)">/)?.[1];
    expect(policy).toBe(pagePolicy(html, reachOf({ ZEL_PUSH_URL: `${server1}dev/push/` }, server1)));
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'( [^ ;]+)* 'sha256-[\w+/=]+'/);
    expect(policy).not.toContain('unsafe-inline');
    expect(html.indexOf('http-equiv')).toBeLessThan(html.indexOf('<script'));
  });

  it('leaves no copy of a script it wrote into a page', () => {
    expect(readdirSync(dir).filter((name) => /\.js$/.test(name))).toEqual([]);
    expect(page('index.html')).toContain('<style>');
    expect(readdirSync(join(dir, 'assets')).some((name) => name.startsWith('index-'))).toBe(false);
  });

  it('writes a Brotli and a gzip copy beside the pages, scripts, styles and the decoder', () => {
    const texts = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => /\.(html|js|css|wasm)$/.test(name));
    expect(texts.some((name) => name.endsWith('.wasm'))).toBe(true);
    for (const name of texts) {
      const original = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(original), name).toBe(true);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(original), name).toBe(true);
    }
    expect(existsSync(join(dir, 'img', 'logo_home.png.br'))).toBe(false);
  });
});

describe('styles written into a page from assets/', () => {
  it.each([
    ['.a{background:url(./x-1.png)}', '.a{background:url(./assets/x-1.png)}'],
    ['.a{background:url("x-1.png")}', '.a{background:url("./assets/x-1.png")}'],
    ['.a{background:url(../img/dots.png)}', '.a{background:url(./img/dots.png)}'],
    ['.a{background:url(data:image/png;base64,AA)}', '.a{background:url(data:image/png;base64,AA)}'],
    ['.a{background:url(/img/dots.png)}', '.a{background:url(/img/dots.png)}'],
    ['.a{fill:url(#g)}', '.a{fill:url(#g)}'],
  ])('%s reads %s', (css, expected) => {
    expect(stylesForPage(css, 'assets')).toBe(expected);
  });
});

describe('a page script that a later part shares', () => {
  it('stops the build rather than run the script twice', async () => {
    const project = join(out, 'shared');
    mkdirSync(project, { recursive: true });
    writeFileSync(join(project, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="./main.js"></script></head><body></body></html>');
    writeFileSync(join(project, 'main.js'), 'export const started = Date.now();\nvoid import("./later.js");\n');
    writeFileSync(join(project, 'later.js'), 'import { started } from "./main.js";\nconsole.log(started);\n');
    const built = viteBuild({
      root: project, configFile: false, logLevel: 'silent', base: './',
      plugins: [inlineStartup({ server1: 'http://127.0.0.1:9997/' })],
      build: { write: false, rolldownOptions: { output: { entryFileNames: '[name]-[hash].js' } } },
    });
    await expect(built).rejects.toThrow(/refers to index-[\w-]+\.js, which is written into a page/);
  });
});

describe('the push channel setting', () => {
  it.each([[undefined, ''], ['', ''], ['http://127.0.0.1:8080/dev/push/', 'http://127.0.0.1:8080/dev/push/']])('accepts %j', (value, kept) => {
    expect(checkPushChannel(value)).toBe(kept);
  });

  it.each(['http://127.0.0.1:8080/dev/push', 'dev/push/', 'ws://push.example/'])('refuses %j', (value) => {
    expect(() => checkPushChannel(value)).toThrow(/ZEL_PUSH_URL must be empty or an absolute http\(s\) URL ending in "\/"/);
  });
});
