import { byId, make, show } from '../shell/dom.ts';
import type { Feature } from '../shell/feature.ts';
import { platform } from '../shell/platform.ts';
import { asRecord } from '../shell/request.ts';
import { text } from '../shell/state.ts';
import { showTabContent } from '../shell/tabcontent.ts';
import { writeGreeting } from '../shell/ui.ts';

/** The balance exactly as the server sent it; a reply without one gives the empty text. */
function balanceOf(json: unknown): string {
  return text(asRecord(json)?.balance);
}

/** Replaces the Points panel with the balance badge and its caption. */
export function renderLoyalty(json: unknown): void {
  byId('POINTS').replaceChildren(
    make('br'),
    make('div', 'points-badge', balanceOf(json)),
    make('p', 'points-caption', 'Total Points'),
  );
}

/** Opens My Account and fetches the balance afresh; settles once the reply is shown. */
export async function showLoyalty(): Promise<void> {
  const { pages } = platform();
  writeGreeting('barcontentplist');
  show('POINTS');
  pages.change('kelvopg', 'none');
  await showTabContent('loyalty', 'points_history_json.asp');
}

export const loyalty: Feature = {
  screens: ['kelvopg'],
  memberActions: { showLoyalty },
  templates: { loyalty: renderLoyalty },
};
