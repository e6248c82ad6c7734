/*
 * Checks, through in-process requests, how the built app and the programme's JSON replies leave
 * the server: their encoding, cache lifetime and content security policy. A small build is written
 * once to a temporary folder, given compressed copies by precompressFolder and served by one
 * shared app, which the static file and policy tests request. Cases that need other settings or
 * routes build an app of their own and close it at the end. Where the encoding matters, a request
 * names what it accepts, and the raw reply is decoded before it is compared with its source. The
 * folder is shared, so the test that rewrites index.html also puts it back.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress.ts';
import { COMPRESS_FROM_BYTES, compressReplies } from './compression.ts';
import { asha, get, testApp } from './test-support.ts';

const style = 'body{margin:0}.page{color:#2b2b2b}';
const script = 'document.body.dataset.started="yes";';
/**
 * The style and script sit between their tags with no added whitespace: a policy hash covers the
 * exact text inside the element, so one extra space would make it differ from hash(style) or
 * hash(script). The 40 repeated sections make the page large enough for its compressed copies to
 * be smaller.
 */
const page = (css: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>ZEL</title>
<style>${css}</style><script type="module">${script}</script></head>
<body>${'<section class="page" hidden><p>Hi there</p></section>\n'.repeat(40)}</body></html>`;

// A small built app: what the build writes, then its compressed copies.
const files: Record<string, string | Buffer> = {
  'index.html': page(style),
  'oauthcallback.html': '<!doctype html><title>Signing in</title><p>Signing you in&hellip;</p>',
  'assets/index-a1B2c3D4.js': 'export const screens = ["homepage", "myaccount"];\n'.repeat(80),
  'assets/decoder-a1B2c3D4.wasm': Buffer.from(Array.from({ length: 4096 }, (_, i) => (i % 7) * 9)),
  'assets/tiny-a1B2c3D4.js': 'x',
  'img/logo_home.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]),
  'sw.js': 'self.addEventListener("fetch", () => {});\n'.repeat(30),
  'registerSW.js': 'navigator.serviceWorker.register("./sw.js");',
  'workbox-1a2b3c4d.js': 'export const workbox = {};\n'.repeat(30),
  'manifest.webmanifest': JSON.stringify({ name: 'ZEL Brightpath', icons: [] }),
};

let distDir: string;
let site: FastifyInstance;
beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'zel-static-'));
  for (const [file, content] of Object.entries(files)) {
    // The '..' drops the file name, so 'assets/tiny-a1B2c3D4.js' creates assets/, and 'index.html'
    // resolves to distDir itself, which recursive accepts although it exists.
    mkdirSync(join(distDir, file, '..'), { recursive: true });
    writeFileSync(join(distDir, file), content);
  }
  await precompressFolder(distDir);
  // Built only now because staticRoutes looks for distDir while the app is being set up: without
  // the folder it would register just the notice that the app is not built.
  site = testApp({ distDir });
});
afterAll(async () => {
  // The app stops serving before the folder it reads from is removed.
  await site.close();
  rmSync(distDir, { recursive: true, force: true });
});

const fetchFile = (url: string, encoding: string) =>
  site.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

/**
 * An undefined encoding means the reply came as it is, so its bytes are returned untouched and
 * callers need no case of their own for it.
 */
const decoded = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('compressed copies of the build', () => {
  it('lie beside each text file, and only where they are smaller', () => {
    for (const file of ['index.html', 'assets/index-a1B2c3D4.js', 'assets/decoder-a1B2c3D4.wasm', 'sw.js']) {
      expect(existsSync(join(distDir, `${file}.br`)), file).toBe(true);
      expect(existsSync(join(distDir, `${file}.gz`)), file).toBe(true);
    }
    // Neither file can shrink: gzip's header and trailer alone take 18 bytes, against 8 bytes for
    // the picture and 1 for the script.
    for (const file of ['img/logo_home.png', 'assets/tiny-a1B2c3D4.js']) {
      expect(existsSync(join(distDir, `${file}.br`)), file).toBe(false);
      expect(existsSync(join(distDir, `${file}.gz`)), file).toBe(false);
    }
  });

  it.each([
    ['/', 'index.html', /^text\/html/],
    ['/assets/index-a1B2c3D4.js', 'assets/index-a1B2c3D4.js', /javascript/],
    ['/assets/decoder-a1B2c3D4.wasm', 'assets/decoder-a1B2c3D4.wasm', /^application\/wasm$/],
  ])('%s comes as br, gzip or itself, each the same bytes once decoded', async (url, file, type) => {
    const original = readFileSync(join(distDir, file));
    // When both encodings are accepted, Brotli must win. An empty header has to behave like
    // identity and bring the file itself, with no content-encoding.
    for (const [accepted, sent] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['identity', undefined], ['', undefined]] as const) {
      const reply = await fetchFile(url, accepted);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding'], accepted).toBe(sent);
      expect(reply.headers['content-type']).toMatch(type);
      // Expected on the uncompressed reply too: a shared cache that stored it without Vary could
      // answer later requests with the wrong encoding.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      // Left out for the plain reply, whose length equals the original's.
      if (sent) expect(reply.rawPayload.length).toBeLessThan(original.length);
      expect(decoded(reply.rawPayload, sent).equals(original), accepted).toBe(true);
    }
  });

  it('sends a file without copies as it is, compressed or not', async () => {
    const reply = await fetchFile('/assets/tiny-a1B2c3D4.js', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe('x');
  });
});

describe('cache lifetimes', () => {
  // Written out rather than imported, so that a changed cacheForGood in static.ts fails here. The
  // age is 365 days of 86400 seconds.
  const forGood = 'public, max-age=31536000, immutable';
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/oauthcallback.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/workbox-1a2b3c4d.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-a1B2c3D4.js', forGood],
    ['/assets/decoder-a1B2c3D4.wasm', forGood],
    ['/assets/tiny-a1B2c3D4.js', forGood],
    ['/img/logo_home.png', 'public, max-age=86400'],
  ])('%s: %s, compressed or not', async (url, cacheControl) => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const reply = await fetchFile(url, encoding);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control'], encoding).toBe(cacheControl);
    }
  });

  it.each([
    // The splash picture may change, so it is kept for an hour; the installed app keeps the last one it showed.
    ['/m/images/apps/splash1.jpg', 'public, max-age=3600'],
    ['/rewards/images/reward-01.png', 'public, max-age=86400'],
  ])('keeps the programme picture %s, which carries no hash, as %s', async (path, cacheControl) => {
    // testApp points staticDir at a folder that does not exist by default, so the real pictures
    // beside this test have to be named.
    const app = testApp({ staticDir: resolve(import.meta.dirname, 'static') });
    const reply = await get(app, path);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    await app.close();
  });
});

describe('the policy of a page', () => {
  // The form a policy expects for inline content: the base64 SHA-256 of the element's text, with
  // the single quotes as part of the source.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // Asks for the Brotli copy on purpose. static.ts must turn index.html.br back into index.html,
  // or the path would not end in .html and the reply would carry no policy.
  const policyOf = async () => String((await fetchFile('/', 'br')).headers['content-security-policy']);

  it('admits the script and styles the page carries, by their hashes only', async () => {
    const policy = await policyOf();
    // The semicolon closes the directive within the expected text, so any further source after the
    // hash fails the test.
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' ${hash(script)};`);
    expect(policy).toContain(`style-src 'self' ${hash(style)};`);
    expect(policy).not.toContain('unsafe-inline');
  });

  it('follows a page the build has replaced', async () => {
    const before = await policyOf();
    // pageHashes keeps hashes by modification time and size. The added rule makes the page 17
    // bytes longer, so the change is noticed even if both writes carry the same time.
    const newStyle = `${style}.bar{height:56px}`;
    writeFileSync(join(distDir, 'index.html'), page(newStyle));
    const after = await policyOf();
    // Put back before the assertions, so that a failing one does not leave the changed page to
    // other tests. The fallback satisfies the type of an indexed lookup, which may be undefined.
    writeFileSync(join(distDir, 'index.html'), files['index.html'] ?? '');
    expect(after).not.toBe(before);
    expect(after).toContain(`style-src 'self' ${hash(newStyle)};`);
  });
});

describe('programme replies', () => {
  const inject = (app: FastifyInstance, url: string, encoding: string, query: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, query, headers: { 'accept-encoding': encoding } });

  it.each(['br', 'gzip'])('from the threshold on come %s-compressed and read as the same JSON', async (encoding) => {
    const app = testApp();
    const plain = await inject(app, '/rewards/brands_json_api.asp', 'identity');
    // Makes sure the reply is large enough for compression to be due; a shorter list of brands
    // would fail here rather than at the encoding below.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const reply = await inject(app, '/rewards/brands_json_api.asp', encoding);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    const json = JSON.parse(decoded(reply.rawPayload, encoding).toString('utf8')) as { data: unknown[] };
    expect(json).toEqual(plain.json());
    // Two empty lists would also be equal, so the data must hold something for the comparison to
    // count.
    expect(json.data.length).toBeGreaterThan(0);
    await app.close();
  });

  it('below the threshold go out as they are', async () => {
    const app = testApp();
    // Both encodings are offered, so a plain reply comes from its size and not from what the
    // client accepts.
    const reply = await inject(app, '/rewards/categories_json_api.asp', 'br, gzip');
    expect(reply.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toHaveProperty('data');
    await app.close();
  });

  it('keep the personal no-store when compressed', async () => {
    // A bare app with just the compression added, so the no-store seen below can come only from
    // the route's own header.
    const app = Fastify();
    compressReplies(app);
    // Sixty entries come to about 3,000 bytes of JSON, since the reply has to reach the threshold
    // to be compressed at all.
    const history = Array.from({ length: 60 }, (_, i) => ({ points: i, reason: 'Scan', date: '2026-06-01' }));
    app.register((scope, _options, done) => {
      scope.get('/m/points_history_json.asp', (_request, reply) => reply.header('cache-control', 'no-store').send({ history }));
      done();
    });
    const reply = await inject(app, '/m/points_history_json.asp', 'br');
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(brotliDecompressSync(reply.rawPayload).toString('utf8'))).toEqual({ history });
    await app.close();
  });

  it('keep the caching the page itself asks for, compressed or not', async () => {
    const app = testApp();
    const query = { mno: asha };
    const plain = await inject(app, '/m/points_history_json.asp', 'identity', query);
    const compressed = await inject(app, '/m/points_history_json.asp', 'br, gzip', query);
    // Compared with the plain reply instead of a fixed value: whatever the page asks for,
    // compression must not alter it.
    expect(compressed.headers['cache-control']).toBe(plain.headers['cache-control']);
    // Decodes by the encoding actually sent, so the comparison also works if this history is too
    // short to be compressed.
    const body = decoded(compressed.rawPayload, compressed.headers['content-encoding']?.toString());
    expect(JSON.parse(body.toString('utf8'))).toEqual(plain.json());
    await app.close();
  });
});
