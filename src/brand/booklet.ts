// The brand booklet: a PDF document that the phone opens outside the app.
import type { Feature } from '../shell/feature.ts';
import type { Services } from '../shell/services.ts';

/** The shell's services, handed over when the shell takes this feature's code in. */
let app: Services;

/** Hands the booklet to the system browser; the app stays on its screen, the side panel as it was. */
export function showBooklet(): void {
  app.platform().links.open(app.settings.bookletUrl, '_system');
}

export const booklet: Feature = (services) => {
  app = services;
  return {
    actions: { showBooklet },
  };
};
