import { html, type Html } from './html.ts';
import { t } from './texts.ts';

const timeFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Kolkata', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false,
});

/** A moment as the programme's staff read it: Indian time, yyyy-mm-dd hh:mm. */
export function shownTime(at: string | number | null | undefined): string {
  if (at === null || at === undefined || at === '') return '';
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return String(at);
  return timeFormat.format(date).replace(', ', ' ');
}

export const shownPoints = (points: number): string => points.toLocaleString('en-IN');

export const fullName = (first: string | null, last: string | null): string => [first, last].filter(Boolean).join(' ');

/** A page number from the query: 1 for anything that is not one. */
export function pageNumber(text: string): number {
  const page = Number(text);
  return Number.isSafeInteger(page) && page >= 1 ? page : 1;
}

/** Links to the page before and after, keeping the rest of the query. */
export function pager(path: string, query: Record<string, string>, page: number, pages: number): Html {
  if (pages <= 1) return html``;
  const link = (to: number) => `${path}?${new URLSearchParams({ ...query, page: String(to) }).toString()}`;
  return html`<nav class="pager" aria-label="${t('common.pageOf', { page, pages })}">
${page > 1 ? html`<a href="${link(page - 1)}" rel="prev">${t('common.previous')}</a>` : html``}
<span>${t('common.pageOf', { page, pages })}</span>
${page < pages ? html`<a href="${link(page + 1)}" rel="next">${t('common.next')}</a>` : html``}</nav>`;
}

/** A day typed as yyyy-mm-dd, or undefined for anything else. */
export function dayOf(text: string): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  return Number.isNaN(new Date(`${text}T00:00:00Z`).getTime()) ? undefined : text;
}

/** The first moment of an Indian calendar day, and of the next, as ISO texts for comparing stored times. */
export function dayBounds(day: string): { start: string; end: string } {
  const start = new Date(`${day}T00:00:00+05:30`);
  return { start: start.toISOString(), end: new Date(start.getTime() + 86_400_000).toISOString() };
}
