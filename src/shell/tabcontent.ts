// Server content by template id: an opening function shows its screen, then asks
// `showTabContent` for a member-folder page; the reply goes to the rendering that the
// feature owning the template id registered.

/** What a member-folder page fetch shows when it brings no readable reply. */

export type { TemplateId } from './ids.ts';

/** Writes a parsed reply into the area its template id owns, replacing what was there. */
export type Rendering = (json: unknown) => void;

// A Map, so ids like "toString" find nothing.
import type { TemplateId } from './ids.ts';
import { launch } from './stage.ts';
const renderings = new Map<string, Rendering>();

/** Registers the renderings of a feature's template ids; an id registered twice is a fault. */
export function defineTemplates(record: Partial<Record<TemplateId, Rendering>>): void {
  for (const [id, render] of Object.entries(record)) {
    if (renderings.has(id)) throw new Error(`Template "${id}" is defined twice`);
    renderings.set(id, render);
  }
}

/** Forgets every rendering; a test starts from none. */
export function forgetTemplates(): void {
  renderings.clear();
}

/** Shows a parsed reply in the area of its template id; an id without a rendering changes nothing. */
export function renderTemplate(pageID: string, json: unknown): void {
  renderings.get(pageID)?.(json);
}

/**
 * Fetches the member-folder page `url` for the signed-in member and renders it under `id`.
 * Settles once the reply is rendered, or the dialog shown for a call without a readable reply.
 */
export async function showTabContent(id: TemplateId, url: string): Promise<void> {
  const outcome = await launch().callServer(launch().SERVER, url, [['mno', launch().member().mobile]], { reply: 'json' });
  if (outcome.ok) renderTemplate(id, outcome.body);
  else await launch().platform().dialogs.alert(launch().say('connection.contentFailed'));
}
