import { platform } from '../shell/platform.ts';
import { callServer } from '../shell/request.ts';
import { SERVER } from '../shell/settings.ts';
import { text, user } from '../shell/state.ts';
import { renderLoyalty } from './loyalty.ts';

/** What a member-folder page fetch shows when it brings no readable reply. */
export const CONTENT_FAILURE = 'Error: Could not connect to Server, make sure you are connected to Network';

/** How each template id shows its page's reply; a Map, so ids like "toString" find nothing. */
const RENDERINGS = new Map<string, (json: unknown) => void>([
  ['loyalty', renderLoyalty],
  // What's New keeps its own content; its page is fetched but shows nothing.
  ['specials', () => undefined],
]);

/** Shows a parsed reply in the area of its template id; an id without a rendering changes nothing. */
export function renderTemplate(pageID: string, json: unknown): void {
  RENDERINGS.get(pageID)?.(json);
}

/**
 * Fetches the member-folder page `url` for the signed-in member and renders it under `id`.
 * Returns at once; a call without a readable reply shows one dialog and renders nothing.
 */
export function showTabContent(id: string, url: string): void {
  void callServer(SERVER, url, [['mno', text(user.mobile)]], { reply: 'json' }).then((outcome) => {
    if (outcome.ok) renderTemplate(id, outcome.body);
    else void platform().dialogs.alert(CONTENT_FAILURE);
  });
}
