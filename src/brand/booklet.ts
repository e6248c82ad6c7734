// The brand booklet: a PDF document that the phone opens outside the app.
import type { Feature } from '../shell/feature.ts';
import type { Services } from '../shell/services.ts';

/** The shell's services, handed over when the shell takes this feature's code in. */
let app: Services;

/**
 * The booklet in the member's language: the English one's address as it is set, naming any other
 * language as `lang`, so that a server with a booklet in it answers with that one, and a server that
 * has only the English one (and reads no `lang`) still answers with it.
 */
export function bookletAddress(english: string, language: string): string {
  if (language === 'en') return english;
  const address = new URL(english);
  address.searchParams.set('lang', language);
  return address.href;
}

/** Hands the booklet to the system browser; the app stays on its screen, the side panel as it was. */
export function showBooklet(): void {
  app.platform().links.open(bookletAddress(app.settings.bookletUrl, app.currentLanguage()), '_system');
}

export const booklet: Feature = (services) => {
  app = services;
  return {
    actions: { showBooklet },
  };
};
