// The app's own share sheet, for a browser without Web Share: the invitation, the link and a
// "Copy link" button. Loaded on the first share, with its styles.
import type { PlatformWords, ShareRequest } from '../definitions.ts';
import sheetStyles from '../../../www/styles/share.css?url';
import { addStylesheet } from '../stylesheet.ts';

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

function button(doc: Document, label: string, className: string): HTMLButtonElement {
  const made = element(doc, 'button', className, label);
  made.type = 'button';
  return made;
}

async function copy(win: Window, link: HTMLInputElement, status: HTMLElement, words: PlatformWords): Promise<void> {
  try {
    await win.navigator.clipboard.writeText(link.value);
    status.textContent = words.linkCopied;
  } catch {
    // No clipboard for this page: leave the link selected for the member to copy.
    link.focus();
    link.select();
    status.textContent = words.copyByHand;
  }
}

/** Shows the sheet in `words`; settles when the member closes it. */
export async function openShareSheet(request: ShareRequest, words: PlatformWords, win: Window = window): Promise<void> {
  const doc = win.document;
  const before = doc.activeElement;
  await addStylesheet(doc, sheetStyles);
  return new Promise((resolve) => {
    const backdrop = element(doc, 'div', 'share-screen');
    const sheet = element(doc, 'div', 'share-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-labelledby', 'share-sheet-title');
    const title = element(doc, 'h2', 'share-title', words.shareTitle);
    title.id = 'share-sheet-title';
    const message = element(doc, 'p', 'share-message', request.message);
    const link = element(doc, 'input', 'share-link');
    link.type = 'url';
    link.readOnly = true;
    link.value = request.link;
    link.setAttribute('aria-label', words.shareLink);
    const status = element(doc, 'p', 'share-status');
    status.setAttribute('role', 'status');
    const copyButton = button(doc, words.copyLink, 'share-copy');
    const closeButton = button(doc, words.close, 'share-close');
    const row = element(doc, 'div', 'share-buttons');
    row.append(copyButton, closeButton);
    sheet.append(title, message, link, status, row);
    backdrop.append(sheet);

    function close(): void {
      backdrop.remove();
      if (before instanceof HTMLElement) before.focus();
      resolve();
    }
    copyButton.addEventListener('click', (event) => {
      event.stopPropagation();
      // Copying settles by itself: a refused clipboard ends in the selected link, never in a rejection.
      void copy(win, link, status, words);
    });
    closeButton.addEventListener('click', (event) => {
      event.stopPropagation();
      close();
    });
    // A tap beside the sheet, or Escape, closes it too.
    backdrop.addEventListener('click', (event) => {
      event.stopPropagation();
      if (event.target === backdrop) close();
    });
    backdrop.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') close();
    });
    doc.body.append(backdrop);
    copyButton.focus();
  });
}
