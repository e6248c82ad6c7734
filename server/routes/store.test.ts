/*
 * Checks the public pages and files through requests to an app built over the real static
 * directory: the download page, the store redirect pages, the share picture and the booklet in its
 * languages. Every test gets a new app, closed afterwards. The last two tests need other
 * directories, so they build apps of their own and close them themselves.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, testApp } from '../test-support.ts';

let app: FastifyInstance;
beforeEach(() => {
  // The files must be the ones kept beside the server code, since the tests compare content as
  // well as headers.
  app = testApp({ staticDir: resolve(import.meta.dirname, '../static') });
});
afterEach(() => app.close());

describe('the download page and the store redirect pages', () => {
  it('"mapp" links every store and the app itself', async () => {
    const reply = await get(app, '/mapp');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    // Each address is only the beginning of a link: the check below leaves the href's quote open,
    // so a longer path, as in the App Store link, still matches.
    for (const address of ['https://play.google.com/store/apps/details?id=com.orvane.zelin', 'https://apps.apple.com/', 'https://appworld.blackberry.com/', 'http://zel.test/']) {
      expect(reply.body).toContain(`<a href="${address}`);
    }
  });

  it.each([
    ['/apps/kelvoiphone.jsp', 'https://apps.apple.com/', 'ZEL Brightpath on the App Store'],
    ['/apps/kelvobb.jsp', 'https://appworld.blackberry.com/', 'ZEL Brightpath at BlackBerry World'],
  ])('%s gives the brand\'s store link', async (url, store, title) => {
    const reply = await get(app, url, { brandname: 'ZEL' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(`<title>${title}</title>`);
    expect(reply.body).toContain(`<a href="${store}`);
  });

  // Brand names are matched exactly, so "zel" is not "ZEL". "toString" shows that a name every
  // plain object inherits is not taken for a brand, and a missing name is reported as an empty
  // one.
  it.each([
    ['/apps/kelvoiphone.jsp', { brandname: 'zel' }, 'Unknown brand "zel"'],
    ['/apps/kelvobb.jsp', { brandname: 'toString' }, 'Unknown brand "toString"'],
    ['/apps/kelvoiphone.jsp', {}, 'Unknown brand ""'],
  ])('%s with %j is not found', async (url, query, text) => {
    const reply = await get(app, url, query);
    expect([reply.statusCode, reply.body]).toEqual([404, text]);
  });
});

describe('the share picture and the booklet', () => {
  it('serves the invitation picture as a JPEG any origin may fetch', async () => {
    const reply = await get(app, '/m/images/apps/share.jpg');
    expect([reply.statusCode, reply.headers['content-type'], reply.headers['access-control-allow-origin']]).toEqual([200, 'image/jpeg', '*']);
    // A JPEG starts with these three bytes, so a wrong file under the right content type would
    // fail here.
    expect(reply.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('serves the booklet as a PDF of several pages, to open in the browser', async () => {
    const reply = await get(app, '/events/booklet.pdf');
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'application/pdf']);
    expect(reply.headers['content-disposition']).toBe('inline; filename="ZEL-Brightpath-booklet.pdf"');
    const pdf = reply.rawPayload.toString('latin1');
    expect(pdf.startsWith('%PDF-1.4')).toBe(true);
    // Reads the page count out of the PDF's own text. Without a match the number is NaN, which
    // fails the comparison as well.
    expect(Number(/\/Count (\d+)/.exec(pdf)?.[1])).toBeGreaterThanOrEqual(3);
  });

  // Only "hi" and "gu" have booklets of their own here; "en" and unknown languages get the English
  // one. The path and "toString" show that the value is neither joined into a file name nor looked
  // up among inherited names.
  it.each([
    [{ lang: 'hi' }, 'booklet-hi.pdf', 'ZEL-Brightpath-booklet-hi.pdf'],
    [{ lang: 'gu' }, 'booklet-gu.pdf', 'ZEL-Brightpath-booklet-gu.pdf'],
    [{ lang: 'en' }, 'booklet.pdf', 'ZEL-Brightpath-booklet.pdf'],
    [{ lang: 'fr' }, 'booklet.pdf', 'ZEL-Brightpath-booklet.pdf'],
    [{ lang: '../booklet-hi' }, 'booklet.pdf', 'ZEL-Brightpath-booklet.pdf'],
    [{ lang: 'toString' }, 'booklet.pdf', 'ZEL-Brightpath-booklet.pdf'],
  ])('serves, asked with %j, the booklet %s', async (query, file, name) => {
    const reply = await get(app, '/events/booklet.pdf', query);
    expect([reply.statusCode, reply.headers['content-disposition']]).toEqual([200, `inline; filename="${name}"`]);
    // Compares whole files, as the name in the header alone would not prove which booklet was
    // sent.
    expect(reply.rawPayload.equals(readFileSync(resolve(import.meta.dirname, '../static', file)))).toBe(true);
  });

  it('serves the English booklet in any language where the server has only that one', async () => {
    // A directory holding the English file alone makes the Hindi one missing; both the name sent
    // and the bytes must then be the English ones.
    const only = mkdtempSync(join(tmpdir(), 'zel-booklet-'));
    copyFileSync(resolve(import.meta.dirname, '../static/booklet.pdf'), join(only, 'booklet.pdf'));
    const english = testApp({ staticDir: only });
    const reply = await get(english, '/events/booklet.pdf', { lang: 'hi' });
    expect([reply.statusCode, reply.headers['content-disposition']]).toEqual([200, 'inline; filename="ZEL-Brightpath-booklet.pdf"']);
    expect(reply.rawPayload.equals(readFileSync(join(only, 'booklet.pdf')))).toBe(true);
    // Closed before its directory is removed, so that the app no longer uses the files.
    await english.close();
    rmSync(only, { recursive: true });
  });

  it('says not found when the files are missing', async () => {
    // Built without a staticDir, unlike the shared app, so neither file is there to be found.
    const bare = testApp();
    expect((await get(bare, '/events/booklet.pdf')).statusCode).toBe(404);
    expect((await get(bare, '/m/images/apps/share.jpg')).statusCode).toBe(404);
    await bare.close();
  });
});
