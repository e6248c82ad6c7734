import type { PlatformWords } from './definitions.ts';

/** The words a platform writes until the app hands it its own. */
export const ENGLISH_WORDS: PlatformWords = {
  ok: 'OK',
  cancel: 'Cancel',
  confirmTitle: 'Confirm',
  alertTitle: 'Alert',
  scannerLabel: 'Scan a product code',
  scannerHint: 'Point the camera at the product code',
  switchCamera: 'Switch camera',
  shareTitle: 'Share the App',
  shareLink: 'Link to the app',
  copyLink: 'Copy link',
  linkCopied: 'Link copied',
  copyByHand: 'Select the link and copy it',
  close: 'Close',
};

/** The words now: read each time something is drawn, so a switch applies to the next one. */
export type Words = () => PlatformWords;

/** A place for the words of one platform, with English in it. */
export function keepWords(): { words: Words; useWords: (next: PlatformWords) => void } {
  let current = ENGLISH_WORDS;
  return { words: () => current, useWords: (next) => { current = next; } };
}
