import type { Links, Share, ShareRequest } from '../definitions.ts';
import { loadPart, platformError } from '../errors.ts';
import { ENGLISH_WORDS, type Words } from '../words.ts';
import { timeoutSignal } from './timeout.ts';

// Older browsers have Web Share without canShare.
type FileSharing = Omit<Navigator, 'canShare'> & { canShare?: (data?: ShareData) => boolean };

// The sheet must open while the member's tap still lets the page share (a few seconds in
// Chromium), so a picture that is slow to come is left out rather than waited for.
const PICTURE_TIMEOUT_MS = 3_000;

/** Whether this browser's Web Share takes files at all; asked before the picture is fetched. */
function sharesFiles(nav: FileSharing): boolean {
  if (typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [new File([], 'picture.jpg', { type: 'image/jpeg' })] });
  } catch {
    return false;
  }
}

/** The picture as a file to attach, or null when it cannot be had in time. */
async function fetchPicture(address: string, win: Window): Promise<File | null> {
  try {
    const response = await win.fetch(address, { signal: timeoutSignal(PICTURE_TIMEOUT_MS) });
    if (!response.ok) return null;
    const blob = await response.blob();
    const name = new URL(address).pathname.split('/').pop() ?? '';
    return new File([blob], name || 'picture.jpg', { type: blob.type || 'image/jpeg' });
  } catch {
    return null;
  }
}

/** What Web Share is given: the message, the link and the picture as a file where the browser takes it. */
export async function shareData(request: ShareRequest, win: Window): Promise<ShareData> {
  const nav = win.navigator as FileSharing;
  const data: ShareData = { text: request.message, url: request.link, ...(request.subject === null ? {} : { title: request.subject }) };
  const picture = request.file !== null && sharesFiles(nav) ? await fetchPicture(request.file, win) : null;
  if (picture && nav.canShare?.({ ...data, files: [picture] })) return { ...data, files: [picture] };
  return data;
}

/**
 * The browser's share sheet through Web Share; a browser without it gets a small sheet of the
 * app's own with the message, the link and a "Copy link" button, loaded when first needed.
 */
export function createWebShare(win: Window = window, words: Words = () => ENGLISH_WORDS): Share {
  return {
    async share(request) {
      if (typeof win.navigator.share !== 'function') {
        const { openShareSheet } = await loadPart(import('./share-sheet.ts'));
        await openShareSheet(request, words(), win);
        return;
      }
      const data = await shareData(request, win);
      try {
        await win.navigator.share(data);
      } catch (error) {
        throw platformError({ code: 'share.incomplete' }, error);
      }
    },
  };
}

export function createWebLinks(win: Window = window): Links {
  return {
    open(url, target = '_blank') {
      win.open(url, target === '_system' ? '_blank' : target, 'noopener');
    },
  };
}
