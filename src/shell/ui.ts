import { byId, make } from './dom.ts';

const TOAST_SHOWN_MS = 2500;
const TOAST_FADE_MS = 400;
const TOAST_OUTER_WIDTH = 284;
const TOAST_PADDING = 7;

/**
 * A transient message over the current screen; each call has its own box and timer. The
 * boxes go into the polite announcements region, so a screen reader reads them out. A box is
 * opaque and at least as tall as those still showing under it, so the newest one hides them whole.
 */
export function toast(msg: string): void {
  const box = make('div', 'toast');
  // The screens' headings are h1 and their sections h2, so h2 keeps the heading order.
  box.append(make('h2', '', msg));
  const screen = document.documentElement;
  // A screen narrower than the box (a high zoom) gets the box from its left edge, narrowed to fit.
  box.style.left = `${Math.max(0, (screen.clientWidth - TOAST_OUTER_WIDTH) / 2)}px`;
  box.style.top = `${screen.clientHeight / 2}px`;
  const announcements = byId('announcements');
  const under = [...announcements.querySelectorAll<HTMLElement>('.toast')].map((older) => older.offsetHeight);
  const tallest = Math.max(0, ...under);
  if (tallest > 0) box.style.minHeight = `${String(Math.max(0, tallest - 2 * TOAST_PADDING))}px`;
  announcements.append(box);
  setTimeout(() => {
    box.classList.add('fading');
    setTimeout(() => box.remove(), TOAST_FADE_MS);
  }, TOAST_SHOWN_MS);
}

export function showWait(busy: boolean): void {
  byId('wait').hidden = !busy;
}
