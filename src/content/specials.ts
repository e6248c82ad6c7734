// Brand Updates and What's New: two sibling screens under one tab bar each, or the greeting
// in its place, as the member's default store decides.
import type { Feature } from '../shell/feature.ts';
import type { Services } from '../shell/services.ts';

/** The shell's services, handed over when the shell takes this feature's code in. */
let app: Services;

/** The one default store whose members keep the tab bars. */
const TAB_STORE = 'ZeL Rajkot';

/** Whether a member of this default store keeps the tab bars: the exact text, letter case and blanks included. */
export function keepsTabBars(defStore: string): boolean {
  return defStore === TAB_STORE;
}

/** Puts the greeting in place of a screen's tab bar unless the member keeps the tab bars; once replaced, it stays so. */
function greetInPlaceOfTabs(barId: string): void {
  if (!keepsTabBars(app.text(app.member().def_store))) app.writeGreeting(barId, 'compact');
}

/** Brand Updates has nothing to show yet, and says so. */
export function showUpdates(): void {
  app.toast(app.say('updates.upcoming'));
  app.platform().pages.change('updates', 'none');
  greetInPlaceOfTabs('barcontentupdates');
}

/** Opens What's New over the brand video and asks for its items; settles once the reply is handled. */
export async function showSpecial(): Promise<void> {
  const { pages } = app.platform();
  greetInPlaceOfTabs('barcontentspecials');
  pages.change('specials', 'none');
  pages.closePanel('left-panel');
  await app.showTabContent('specials', 'specials_json.asp');
}

/** One item of What's New: its title, date and text, each as text, whatever markup the programme's staff typed. */
function newsItem(item: Readonly<Record<string, unknown>>): HTMLElement {
  const entry = app.make('article', 'news-item');
  const date = app.make('time', 'news-date', app.text(item.date));
  date.dateTime = app.text(item.date);
  entry.append(app.make('h2', 'news-title', app.text(item.title)), date, app.make('p', 'news-text', app.text(item.text)));
  return entry;
}

/** What's New under its video: the reply's items in their order; a reply that is not a list leaves them as they were. */
export function renderSpecials(json: unknown): void {
  if (!Array.isArray(json)) return;
  const items = json.map((item: unknown) => app.asRecord(item)).filter((item) => item !== null);
  app.byId('whatsnew').replaceChildren(...items.map(newsItem));
}

export const specials: Feature = (services) => {
  app = services;
  return {
    actions: { showUpdates },
    memberActions: { showSpecial },
    templates: { specials: renderSpecials },
  };
};
