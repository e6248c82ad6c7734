// Brand Updates and What's New: two sibling screens under one tab bar each, or the greeting
// in its place, as the member's default store decides.
import type { Feature } from '../shell/feature.ts';
import { platform } from '../shell/platform.ts';
import { member } from '../shell/session.ts';
import { text } from '../shell/state.ts';
import { showTabContent } from '../shell/tabcontent.ts';
import { toast, writeGreeting } from '../shell/ui.ts';

/** The one default store whose members keep the tab bars. */
const TAB_STORE = 'ZeL Rajkot';

/** Whether a member of this default store keeps the tab bars: the exact text, letter case and blanks included. */
export function keepsTabBars(defStore: string): boolean {
  return defStore === TAB_STORE;
}

/** Puts the greeting in place of a screen's tab bar unless the member keeps the tab bars; once replaced, it stays so. */
function greetInPlaceOfTabs(barId: string): void {
  if (!keepsTabBars(text(member().def_store))) writeGreeting(barId, 'compact');
}

/** Brand Updates has nothing to show yet, and says so. */
export function showUpdates(): void {
  toast('Upcoming...');
  platform().pages.change('updates', 'none');
  greetInPlaceOfTabs('barcontentupdates');
}

/** Opens What's New over the brand video and asks for its items; settles once the reply is handled. */
export async function showSpecial(): Promise<void> {
  const { pages } = platform();
  greetInPlaceOfTabs('barcontentspecials');
  pages.change('specials', 'none');
  pages.closePanel('left-panel');
  await showTabContent('specials', 'specials_json.asp');
}

/** What's New shows its video, not the items of the reply. */
export function renderSpecials(): void {
  // Deliberately nothing: the screen's content is the video.
}

export const specials: Feature = {
  screens: ['updates', 'specials'],
  actions: { showUpdates },
  memberActions: { showSpecial },
  templates: { specials: renderSpecials },
};
