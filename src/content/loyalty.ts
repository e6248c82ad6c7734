import { defineActions } from '../shell/actions.ts';
import { byId, make, show } from '../shell/dom.ts';
import { platform } from '../shell/platform.ts';
import { isSignedIn, text } from '../shell/state.ts';
import { writeGreeting } from '../shell/ui.ts';
import { showTabContent } from './tabcontent.ts';

/** The balance exactly as the server sent it; a reply without one gives the empty text. */
function balanceOf(json: unknown): string {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return '';
  return text((json as Record<string, unknown>).balance);
}

/** Replaces the Points panel with the balance badge and its caption. */
export function renderLoyalty(json: unknown): void {
  byId('POINTS').replaceChildren(
    make('br'),
    make('div', 'points-badge', balanceOf(json)),
    make('p', 'points-caption', 'Total Points'),
  );
}

/** Opens My Account and fetches the balance afresh. */
export function showLoyalty(): void {
  const { pages } = platform();
  if (!isSignedIn()) {
    pages.change('myaccount', 'none');
    return;
  }
  writeGreeting('barcontentplist');
  show('POINTS');
  pages.change('kelvopg', 'none');
  showTabContent('loyalty', 'points_history_json.asp');
}

export function bindLoyalty(): void {
  defineActions({ showLoyalty });
}
