/*
 * Checks the two ways out of the app: links, which go to the launcher or to the browser by their
 * target, and the share sheet, which gets a cached picture when there is one. Both halves run on
 * mocks that record what they were handed. Opening a link returns nothing, so its failures show up
 * only in the collected faults, while sharing rejects with a coded failure. The last table covers
 * the file name under which a picture is cached.
 */
import { describe, expect, it, vi } from 'vitest';
import { cacheName, createNativeLinks, createNativeShare } from './share.ts';

/**
 * completed is the launcher's answer to whether some app took the address; false is what turns a
 * "_system" link into a fault.
 */
function links({ completed = true } = {}) {
  const launcher = { openUrl: vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>(() => Promise.resolve({ completed })) };
  const browser = { open: vi.fn<(options: { url: string }) => Promise<void>>(() => Promise.resolve()) };
  const faults: unknown[] = [];
  return { launcher, browser, faults, links: createNativeLinks(launcher, browser, (error) => faults.push(error)) };
}

describe('links', () => {
  it.each([
    ['market://details?id=com.orvane.zelin', '_system', 'launcher'],
    ['https://play.google.com/store/apps/details?id=com.orvane.zelin', '_system', 'launcher'],
    ['https://zel.example/booklet.pdf', '_blank', 'browser'],
    ['https://zel.example/booklet.pdf', undefined, 'browser'],
  ])('opens %s with target %s through the %s', (url, target, opener) => {
    const { launcher, browser, links: open } = links();
    // Nothing needs awaiting: open calls the launcher or the browser before it returns, and only
    // the outcome comes later.
    open.open(url, target);
    expect((opener === 'launcher' ? launcher.openUrl : browser.open)).toHaveBeenCalledWith({ url });
    expect((opener === 'launcher' ? browser.open : launcher.openUrl)).not.toHaveBeenCalled();
  });

  it('reports an address no app on the phone opens, naming only its scheme', async () => {
    const { faults, links: open } = links({ completed: false });
    open.open('market://details?id=com.orvane.zelin', '_system');
    // The fault arrives after the launcher's promise has settled, so the list is still empty right
    // after open.
    await vi.waitFor(() => { expect(faults).toHaveLength(1); });
    expect(faults[0]).toMatchObject({ code: 'share.noApp', scheme: 'market:' });
    expect(String(faults[0])).toContain('market:');
    expect(String(faults[0])).not.toContain('id=');
  });
});

describe('share', () => {
  const request = { message: 'Join ZEL Brightpath', subject: 'ZEL', file: 'https://zel.example/m/images/share.jpg', link: 'https://zel.example/app' };

  // An Error stands for a request that never got an answer and makes get reject; anything else is
  // the answer itself, whatever its status.
  function sheet(picture: { status: number; data: unknown } | Error) {
    const share = { share: vi.fn<(options: object) => Promise<unknown>>(() => Promise.resolve({})) };
    const http = { get: vi.fn(() => (picture instanceof Error ? Promise.reject(picture) : Promise.resolve(picture))) };
    const files = { writeFile: vi.fn<(options: object) => Promise<{ uri: string }>>(() => Promise.resolve({ uri: 'file:///cache/share/share.jpg' })) };
    return { share, http, files, service: createNativeShare(share, http, files) };
  }

  it('puts the picture into the cache first and hands the sheet its file', async () => {
    const { share, files, service } = sheet({ status: 200, data: 'aGVsbG8=' });
    await service.share(request);
    // The base64 text is passed on unchanged, and the name is the last path segment of the
    // picture's address.
    expect(files.writeFile).toHaveBeenCalledWith({ path: 'share/share.jpg', data: 'aGVsbG8=', directory: 'CACHE', recursive: true });
    expect(share.share).toHaveBeenCalledWith({ text: request.message, url: request.link, title: 'ZEL', files: ['file:///cache/share/share.jpg'] });
  });

  it.each([
    ['the picture is missing', { status: 404, data: '' }],
    ['there is no connection', new Error('offline')],
  ])('still shares the message and the link when %s', async (_case, picture) => {
    const { share, files, service } = sheet(picture);
    // A null subject leaves the title out, so with the picture missing too only text and url are
    // left for the sheet.
    await service.share({ ...request, subject: null });
    expect(files.writeFile).not.toHaveBeenCalled();
    expect(share.share).toHaveBeenCalledWith({ text: request.message, url: request.link });
  });

  it('fails when the sheet refuses', async () => {
    const { share, service } = sheet({ status: 200, data: 'aGVsbG8=' });
    // A sheet the member closes is no special case: like any other rejection it becomes
    // share.incomplete.
    share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(service.share(request)).rejects.toMatchObject({ code: 'share.incomplete' });
  });

  // The URL parser resolves ".." first, so "/m/images/.." becomes "/m/" with an empty last
  // segment, just like the address ending in "/". "%2F" is not decoded and stays within one
  // segment, where the "%" fails the name pattern. All three fall back to picture.jpg.
  it.each([
    ['https://x/m/images/share.jpg', 'share.jpg'],
    ['https://x/m/images/..', 'picture.jpg'],
    ['https://x/m/images/', 'picture.jpg'],
    ['https://x/a%2F..%2Fb.jpg', 'picture.jpg'],
  ])('names the cached copy of %s %s', (url, name) => {
    expect(cacheName(url)).toBe(name);
  });
});
