// The brand booklet: a PDF document that the phone opens outside the app.
import type { Feature } from '../shell/feature.ts';
import { platform } from '../shell/platform.ts';
import { settings } from '../shell/settings.ts';

/** Hands the booklet to the system browser; the app stays on its screen, the side panel as it was. */
export function showBooklet(): void {
  platform().links.open(settings.bookletUrl, '_system');
}

export const booklet: Feature = {
  actions: { showBooklet },
};
