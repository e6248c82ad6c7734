/*
 * Checks sharing along its two routes: through the browser's Web Share when the navigator offers
 * `share`, and through the app's own sheet when it does not. `page` builds a window with a fake
 * navigator and `fetch` but the real test document, so the sheet can be found and clicked through
 * the global `document`. Sheet tests wait for the dialog, act on it, and await the share promise
 * only after closing it, because it does not settle sooner.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareRequest } from '../definitions.ts';
import { ENGLISH_WORDS } from '../words.ts';
import { createWebShare } from './share.ts';

const REQUEST: ShareRequest = {
  message: 'Hi, Join ZEL Brightpath & avail exciting offers.',
  subject: null,
  file: 'http://zel.test/m/images/apps/share.jpg',
  link: 'http://zel.test/mapp',
};

// Removes a sheet that a failed test left open, which the next test's `[role="dialog"]` query
// would otherwise find.
afterEach(() => { document.body.replaceChildren(); });

/** A page whose navigator shares as told: `files` says whether canShare takes files, absent for no canShare at all. */
function page(options: { share?: boolean; files?: boolean; picture?: () => Promise<Response> }) {
  const share = vi.fn<(data: ShareData) => Promise<void>>(async () => undefined);
  // With `files: false` it still accepts data that carries no files, so text and link remain
  // shareable while the picture is refused.
  const canShare = vi.fn((data?: ShareData) => options.files === true || data?.files === undefined);
  const picture = options.picture ?? (async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' })));
  const fetch = vi.fn<(url: string) => Promise<Response>>(async () => picture());
  const writeText = vi.fn<(text: string) => Promise<void>>(async () => undefined);
  // Members are left out altogether, not set to undefined, so both an `in` test and a `typeof`
  // test see them as absent.
  const navigator = {
    ...(options.share === false ? {} : { share }),
    ...(options.files === undefined ? {} : { canShare }),
    clipboard: { writeText },
  };
  const win = { navigator, fetch, document } as unknown as Window;
  return { win, share, fetch, writeText };
}

describe('sharing through Web Share', () => {
  it('attaches the picture as a file where the browser takes files', async () => {
    const { win, share, fetch } = page({ files: true });
    await createWebShare(win).share(REQUEST);
    expect(fetch.mock.calls[0]?.[0]).toBe(REQUEST.file);
    const data = share.mock.calls[0]?.[0];
    expect([data?.text, data?.url]).toEqual([REQUEST.message, REQUEST.link]);
    // The file name matches the last part of the picture's address, and the type matches that of
    // the fetched blob.
    expect(data?.files?.map((file) => [file.name, file.type])).toEqual([['share.jpg', 'image/jpeg']]);
    // A null `subject` must leave the key out, not pass an empty title on.
    expect(data).not.toHaveProperty('title');
  });

  // The last column counts picture requests. The 404 row expects 1: the browser would take a file,
  // so the picture is asked for, and the share still goes ahead without it.
  it.each([
    ['canShare refuses files', { files: false }, 0],
    ['there is no canShare', {}, 0],
    ['the picture cannot be had', { files: true, picture: async () => new Response('', { status: 404 }) }, 1],
  ])('shares without the file when %s, fetching the picture only where it could go', async (_case, options, fetched) => {
    const { win, share, fetch } = page(options);
    await createWebShare(win).share(REQUEST);
    expect(share.mock.calls).toEqual([[{ text: REQUEST.message, url: REQUEST.link }]]);
    expect(fetch).toHaveBeenCalledTimes(fetched);
  });

  it('rejects as failed when the member cancels the sheet', async () => {
    const { win, share } = page({ files: false });
    // `AbortError` is what Web Share rejects with when the sheet is dismissed.
    share.mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'));
    await expect(createWebShare(win).share(REQUEST)).rejects.toMatchObject({ code: 'share.incomplete' });
  });
});

describe('the app\'s own sheet, without Web Share', () => {
  const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]');
  const buttonNamed = (name: string) => [...document.querySelectorAll('button')].find((button) => button.textContent === name);

  it('shows the message and the link, copies the link, and settles when closed', async () => {
    const { win, writeText, fetch } = page({ share: false });
    // Turns true only when the share promise settles, which lets the test show that copying alone
    // does not end the share.
    let closed = false;
    const shown = createWebShare(win).share(REQUEST).then(() => { closed = true; });
    // The sheet is added only after its stylesheet has been dealt with, so it is not there when
    // `share` returns.
    await vi.waitFor(() => { expect(sheet()).not.toBeNull(); });
    expect(sheet()?.getAttribute('aria-modal')).toBe('true');
    expect(sheet()?.textContent).toContain(REQUEST.message);
    expect(document.querySelector<HTMLInputElement>('.share-link')?.value).toBe(REQUEST.link);
    expect(document.activeElement).toBe(buttonNamed('Copy link'));
    buttonNamed('Copy link')?.click();
    // The status text is written after the clipboard promise resolves, later than the click
    // itself.
    await vi.waitFor(() => { expect(document.querySelector('[role="status"]')?.textContent).toBe('Link copied'); });
    expect(writeText).toHaveBeenCalledWith(REQUEST.link);
    expect(closed).toBe(false);
    buttonNamed('Close')?.click();
    await shown;
    expect(sheet()).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('writes its own words in those it holds when it opens', async () => {
    const { win } = page({ share: false });
    // The words are handed over through a function. "Link copied" is checked as well because it is
    // written after the click, long after the labels were drawn.
    const words = { ...ENGLISH_WORDS, shareTitle: 'ऐप शेयर करें', shareLink: 'ऐप का लिंक', copyLink: 'लिंक कॉपी करें', linkCopied: 'लिंक कॉपी हो गया', close: 'बंद करें' };
    const shown = createWebShare(win, () => words).share(REQUEST);
    await vi.waitFor(() => { expect(sheet()).not.toBeNull(); });
    expect(sheet()?.querySelector('h2')?.textContent).toBe('ऐप शेयर करें');
    expect(document.querySelector('.share-link')?.getAttribute('aria-label')).toBe('ऐप का लिंक');
    buttonNamed('लिंक कॉपी करें')?.click();
    await vi.waitFor(() => { expect(document.querySelector('[role="status"]')?.textContent).toBe('लिंक कॉपी हो गया'); });
    buttonNamed('बंद करें')?.click();
    await shown;
  });

  it('leaves the link selected when the clipboard refuses, and shows the message as text', async () => {
    const { win, writeText } = page({ share: false });
    // Fails a single write, which sends the copy step into its fallback: focus and select the
    // link, then ask the member to copy it by hand.
    writeText.mockRejectedValueOnce(new DOMException('Denied', 'NotAllowedError'));
    const shown = createWebShare(win).share({ ...REQUEST, message: '<b>Join</b>' });
    await vi.waitFor(() => { expect(sheet()).not.toBeNull(); });
    // The message is set as text content, so `<b>` appears as characters and creates no element.
    expect(sheet()?.querySelector('b')).toBeNull();
    buttonNamed('Copy link')?.click();
    await vi.waitFor(() => { expect(document.querySelector('[role="status"]')?.textContent).toBe('Select the link and copy it'); });
    expect(document.activeElement).toBe(document.querySelector('.share-link'));
    // The key listener sits on the backdrop around the sheet, so the event has to bubble to reach
    // it.
    sheet()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await shown;
    expect(sheet()).toBeNull();
  });
});
