import type { Feature } from '../shell/feature.ts';
import type { Services } from '../shell/services.ts';

/** The shell's services, handed over when the shell takes this feature's code in. */
let app: Services;

/** The balance exactly as the server sent it; a reply without one gives the empty text. */
function balanceOf(json: unknown): string {
  return app.text(app.asRecord(json)?.balance);
}

/** Replaces the Points panel with the balance badge and its caption. */
export function renderLoyalty(json: unknown): void {
  const caption = app.make('p', 'points-caption');
  app.markText(caption, 'text', 'points.total');
  app.byId('POINTS').replaceChildren(
    app.make('br'),
    app.make('div', 'points-badge', balanceOf(json)),
    caption,
  );
}

/** Opens My Account and fetches the balance afresh; settles once the reply is shown. */
export async function showLoyalty(): Promise<void> {
  const { pages } = app.platform();
  app.writeGreeting('barcontentplist');
  app.show('POINTS');
  pages.change('kelvopg', 'none');
  await app.showTabContent('loyalty', 'points_history_json.asp');
}

export const loyalty: Feature = (services) => {
  app = services;
  return {
    memberActions: { showLoyalty },
    templates: { loyalty: renderLoyalty },
  };
};
