/*
 * Runs real builds into one temporary folder and checks the files they leave, alongside direct
 * calls to the settings' validators and the style rewriter. Groups that inspect one build make it
 * once in `beforeAll`, in a subfolder of their own, so their tests only read and do not depend on
 * each other's order. `buildApp` reports failure as `ok: false` with its output, while the
 * shared-script case calls Vite itself and expects a rejected promise.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { build as viteBuild } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPushChannel, checkServerRoot } from '../src/shell/settings-table.ts';
import { reachOf } from '../vite.config.ts';
import { INLINE_SCRIPT_LIMIT, inlineStartup, pagePolicy, stylesForPage } from './inline-startup.ts';
import { buildApp, DEMO_PASSCODE } from './testkit.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * Made while the module loads, not in a hook, because the `describe` bodies below join their
 * folders onto it as tests are collected.
 */
const out = mkdtempSync(join(tmpdir(), 'zel-build-'));
afterAll(() => { rmSync(out, { recursive: true, force: true }); });

/**
 * Joins the text of every script, page and style at any depth, so a search says whether something
 * occurs anywhere in the build, not where. The pattern is anchored at the end of the name, which
 * keeps out compressed copies such as `x.js.br`.
 */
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
    for (const address of ['push/', 'm/images/apps/share.jpg', 'apps/', 'events/booklet.pdf']) {
      expect(text).toContain(`http://127.0.0.1:9999/${address}`);
    }
    // This build was given port 9999, so an address on 8080 could not have come from its setting.
    // The passcode is looked for by value and by variable name, since either could end up in a
    // bundle.
    expect(text).not.toContain('127.0.0.1:8080');
    expect(text).not.toContain(DEMO_PASSCODE);
    expect(text).not.toContain('ZEL_DEMO_PASSCODE');
  }, 60_000);
});

describe('the built pages', () => {
  const dir = join(out, 'pages');
  const server1 = 'http://127.0.0.1:9998/';
  // A whole build can outlast Vitest's default hook timeout, hence the minute. The expectation
  // sits inside the hook so that a failed build fails the group here, before any test reads a
  // half-written folder.
  beforeAll(async () => { expect((await buildApp(server1, dir)).ok).toBe(true); }, 60_000);
  const page = (name: string) => readFileSync(join(dir, name), 'utf8');

  it.each(['index.html', 'oauthcallback.html'])('%s carries its start-up script and styles, and a policy naming their hashes', (name) => {
    const html = page(name);
    expect(html).not.toMatch(/<script[^>]*\ssrc=|<link rel="stylesheet"/);
    expect(html).toContain('<script type="module">');
    expect(html).not.toContain('__VITE_PRELOAD__');
    const policy = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]+)">/)?.[1];
    // Recomputes the policy from the finished page. A hash covers the exact text of a script, so a
    // step that altered the script after the policy was written would show up here. The push
    // address is spelled out because the build got only the root and must derive the channel from
    // it.
    expect(policy).toBe(pagePolicy(html, reachOf({ ZEL_PUSH_URL: `${server1}push/` }, server1)));
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'( [^ ;]+)* 'sha256-[\w+/=]+'/);
    expect(policy).not.toContain('unsafe-inline');
    // A policy in a meta tag governs only what follows it in the document, so it has to come
    // before the first script.
    expect(html.indexOf('http-equiv')).toBeLessThan(html.indexOf('<script'));
  });

  it('writes the service worker\'s Web Push half as a plain script, which the worker imports', () => {
    expect(page('sw.js')).toContain('importScripts("sw-push.js")');
    const script = page('sw-push.js');
    expect(script).toContain("addEventListener(\"notificationclick\"");
    // `importScripts` runs classic scripts, where an `import` or `export` statement is a syntax
    // error. The `m` flag tests the start of every line; the next check looks for a type
    // annotation left in.
    expect(script).not.toMatch(/^\s*(import|export)\b/m);
    expect(script).not.toContain(': WorkerScope');
  });

  it('leaves no copy of a script it wrote into a page', () => {
    // The service worker and its Web Push half aside, which the browser loads by their own names.
    expect(readdirSync(dir).filter((name) => /\.js$/.test(name) && name !== 'sw.js' && name !== 'sw-push.js')).toEqual([]);
    expect(page('index.html')).toContain('<style>');
    expect(readdirSync(join(dir, 'assets')).some((name) => name.startsWith('index-'))).toBe(false);
  });

  it(`carries a start-up script of at most ${String(INLINE_SCRIPT_LIMIT / 1024)} KB gzipped`, () => {
    // Joins the contents of all inline module scripts before compressing, so the limit applies to
    // their total and not to each one.
    const scripts = [...page('index.html').matchAll(/<script type="module">([\s\S]*?)<\/script>/g)].map((found) => found[1] ?? '').join('');
    expect(gzipSync(scripts, { level: 9 }).length).toBeLessThanOrEqual(INLINE_SCRIPT_LIMIT);
  });

  it('loads every chunk through the chunk loader, naming with it every file the chunk imports', () => {
    const text = builtText(dir);
    expect(text).not.toMatch(/\bimport\([`'"]\./);
    // Reads the loader calls back out of the built text:
    // `__zelChunk(import.meta.url,["./assets/app-x.js"],true)` becomes one file with `alone:
    // true`; without the last argument `alone` is false.
    const calls = [...text.matchAll(/__zelChunk\(import\.meta\.url,(\[[^\]]*\])(,true)?\)/g)]
      .map((call) => ({ files: JSON.parse(call[1] ?? '') as string[], alone: call[2] !== undefined }));
    // The shell's later half, with the browser's later services, is one file that imports no other, imported at once.
    const later = calls.filter(({ files: [file] }) => /^\.\/assets\/app-[\w-]+\.js$/.test(file ?? ''));
    // Without this check the loop below would pass on an empty list, for instance after the chunk
    // was renamed.
    expect(later.length).toBeGreaterThan(0);
    for (const call of later) expect(call).toEqual({ files: [expect.any(String)], alone: true });
    expect(text).not.toMatch(/\bfrom\s*["']\.\/app-[\w-]+\.js["']/);
    const files = new Set(readdirSync(join(dir, 'assets')));
    // Only the last path segment is compared, as the listing holds bare names: `./assets/app-x.js`
    // is looked up as `app-x.js`.
    for (const name of calls.flatMap((call) => call.files)) expect(files, name).toContain(name.split('/').at(-1));
  });

  it('writes a Brotli and a gzip copy beside the pages, scripts, styles and the decoder', () => {
    const texts = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => /\.(html|js|css|wasm)$/.test(name));
    // Makes sure the decoder is among the files, as the loop would otherwise skip it silently.
    // Each copy is unpacked and compared byte for byte with its original.
    expect(texts.some((name) => name.endsWith('.wasm'))).toBe(true);
    for (const name of texts) {
      const original = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(original), name).toBe(true);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(original), name).toBe(true);
    }
    expect(existsSync(join(dir, 'img', 'logo_home.png.br'))).toBe(false);
  });
});

// A relative `url()` resolves against the stylesheet's own address, but against the page's once
// the styles are written into it. So `../img/dots.png`, seen from `assets/`, becomes
// `./img/dots.png`; data addresses, root paths and fragments do not depend on the folder and stay
// as they are.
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
    // `main.js` loads `later.js`, which imports `main.js` back. A script written into a page has
    // no module address to import, so that import would need a separate file, evaluated a second
    // time with another `started`.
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
  // Unlike the server root, the channel may be left out: undefined and the empty string both come
  // back as the empty string.
  it.each([[undefined, ''], ['', ''], ['http://127.0.0.1:8080/dev/push/', 'http://127.0.0.1:8080/dev/push/']])('accepts %j', (value, kept) => {
    expect(checkPushChannel(value)).toBe(kept);
  });

  it.each(['http://127.0.0.1:8080/dev/push', 'dev/push/', 'ws://push.example/'])('refuses %j', (value) => {
    expect(() => checkPushChannel(value)).toThrow(/ZEL_PUSH_URL must be empty or an absolute http\(s\) URL ending in "\/"/);
  });
});

describe('the installable app', () => {
  const dir = join(out, 'installable');
  const read = (file: string) => readFileSync(join(dir, file), 'utf8');
  /** Width and height from a PNG's header. */
  const pngSize = (file: string) => {
    // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell its name. The header chunk
    // follows, with width at byte 16 and height at byte 20, both big-endian. The result has the
    // form of the manifest's `sizes`, such as `192x192`.
    const bytes = readFileSync(join(dir, file));
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    return `${String(bytes.readUInt32BE(16))}x${String(bytes.readUInt32BE(20))}`;
  };
  type Icon = { src: string; sizes: string; type: string; purpose: string };
  type Manifest = Record<string, string> & { icons: Icon[] };

  beforeAll(async () => {
    const { ok, output } = await buildApp('http://127.0.0.1:9999/', dir);
    expect(ok, output).toBe(true);
  }, 60_000);

  it('has a manifest for a standalone portrait app in its own folder, in the colours of its header', () => {
    const manifest = JSON.parse(read('manifest.webmanifest')) as Manifest;
    expect(manifest).toMatchObject({
      name: 'ZEL Brightpath', id: './', start_url: './', scope: './', display: 'standalone', orientation: 'portrait',
    });
    expect(manifest.short_name?.length).toBeGreaterThan(0);
    expect(manifest.short_name?.length).toBeLessThanOrEqual(12);
    // Takes the colour from the source stylesheet, so changing `--red` there means changing the
    // manifest and the page's meta tag too. The comparison is exact, so the hex digits must agree
    // in letter case.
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
    // The install list is read from the worker's text, so this pattern depends on how the entries
    // are written there: `url` first, then `revision`.
    const precached = [...read('sw.js').matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1] ?? '');
    // The files themselves, not their compressed copies.
    const files = (folder: string) => readdirSync(join(dir, folder)).filter((name) => !/\.(br|gz)$/.test(name)).map((name) => `${folder}/${name}`);
    // The decoder: the wasm, and the chunk that loads it with its styles.
    const decoder = (file: string) => /\.wasm$|scanner-decoder-/.test(file);
    const shell = files('assets').filter((file) => /\.(js|css)$/.test(file) && !decoder(file));
    // The start-up script and styles live in the pages; the later screens' parts stay in assets/.
    expect(shell.length).toBeGreaterThanOrEqual(1);
    expect(files('assets').filter(decoder)).toHaveLength(3);
    // `arrayContaining` lets the worker list more than these files; the checks after it set what
    // must stay out. One goes by file name, the other searches the scripts' contents, which
    // catches decoder code bundled into a chunk with another name.
    expect(precached).toEqual(expect.arrayContaining(['index.html', 'oauthcallback.html', 'manifest.webmanifest', ...shell, ...files('img')]));
    expect(precached.filter(decoder)).toEqual([]);
    expect(precached.filter((file) => file.endsWith('.js') && read(file).includes('zxing'))).toEqual([]);
    // Looks each entry up in its parent folder's listing, since an install fails when a listed
    // file cannot be fetched.
    for (const file of precached) expect(readdirSync(join(dir, file, '..')), file).toContain(file.split('/').at(-1));
  });
});
