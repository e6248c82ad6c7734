// Styles that come with a later part of the app (the scanner's overlay, the share sheet, the screens
// after sign-in): a link to the built file, and a promise that settles once the browser has it, so
// nothing shows unstyled.
import type { PlatformError } from './definitions.ts';

/** Adds the stylesheet once; a link that failed is taken away, so the next call tries again. */
export function addStylesheet(doc: Document, href: string): Promise<void> {
  // Every build names the file; the unit tests' module loader gives styles no address.
  if (!href) return Promise.resolve();
  const kept = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find((link) => link.getAttribute('href') === href);
  if (kept) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.addEventListener('load', () => { resolve(); }, { once: true });
    link.addEventListener('error', () => {
      link.remove();
      const failure = { code: 'part.failed' } as const;
      // As errors.ts's partFailed makes it: the shell's later half, which adds styles first, loads no more for it.
      reject(Object.assign(new Error(failure.code, { cause: new Error(`The styles ${href} did not load`) }), failure, { failure }) satisfies PlatformError);
    }, { once: true });
    doc.head.append(link);
  });
}
