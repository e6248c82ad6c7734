import { byId, make } from '../shell/dom.ts';
import { platform } from '../shell/platform.ts';

// The lists hold the values the server writes in its birth dates ("05-11-1980"),
// so a stored date selects its entries. They are filled on first need rather than
// shipped in the page, which keeps the start-up document small.
const pad = (n: number) => String(n).padStart(2, '0');
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const DAYS = range(1, 31).map(pad);
export const MONTHS = range(1, 12).map(pad);
export const YEARS = range(1930, 2014).map(String);

function fill(id: string, values: string[]): void {
  const list = byId<HTMLSelectElement>(id);
  if (list.options.length > 1) return;
  const chosen = list.value;
  for (const value of values) {
    const option = make('option', '', value);
    option.value = value;
    list.append(option);
  }
  list.value = chosen;
}

/** Puts the day, month and year entries into both profile forms, once. */
export function prepareBirthDateLists(): void {
  for (const suffix of ['', '1']) {
    fill(`update_dd${suffix}`, DAYS);
    fill(`update_mm${suffix}`, MONTHS);
    fill(`update_yyyy${suffix}`, YEARS);
  }
}

export function bindBirthDateLists(): void {
  const { pages } = platform();
  pages.onFirstShow('profilepage', prepareBirthDateLists);
  pages.onFirstShow('profilepage_fb', prepareBirthDateLists);
}
