/*
 * Exercises toasts, the home greeting and the way home in the test document. Toast timing runs on
 * a fake clock, and box sizes and screen widths are defined by hand on the elements that `toast`
 * measures.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake.ts';
import { actAs, loadApp } from '../testing/app.ts';
import { byId } from './dom.ts';
import { showHome1, writeGreeting } from './home.ts';
import { toast } from './ui.ts';

let fake: FakePlatform;
beforeEach(() => { fake = loadApp(); });
// Runs after a failed test too, so a fake clock never carries over into the next one.
afterEach(() => { vi.useRealTimers(); });

it('stacks toasts at the same place, each leaving on its own timer', () => {
  vi.useFakeTimers();
  toast('first');
  // Two lines high: the box over it is made as tall, so that none of it shows below.
  Object.defineProperty(document.querySelector('.toast'), 'offsetHeight', { value: 60 });
  vi.advanceTimersByTime(1000);
  toast('<b>second</b>');
  const boxes = () => [...document.querySelectorAll('.toast')];
  // The older box's 60 less 7 of padding at top and bottom gives 46.
  expect((boxes()[1] as HTMLElement).style.minHeight).toBe('46px');
  expect(boxes().map((box) => box.textContent)).toEqual(['first', '<b>second</b>']);
  expect(boxes()[1]?.querySelector('b')).toBeNull();
  const [a, b] = boxes() as HTMLElement[];
  expect([a?.style.left, a?.style.top]).toEqual([b?.style.left, b?.style.top]);
  // The clock now stands at 2900, which is 2500 shown plus 400 fading for the first toast. The
  // second, added at 1000, is only 1900 old.
  vi.advanceTimersByTime(1500 + 400);
  expect(boxes().map((box) => box.textContent)).toEqual(['<b>second</b>']);
  vi.advanceTimersByTime(1000);
  expect(boxes()).toHaveLength(0);
});

it('puts each toast into the polite announcements as a second-level heading', () => {
  toast('Saved');
  const box = document.querySelector('.toast');
  expect(box?.parentElement?.getAttribute('aria-live')).toBe('polite');
  expect(box?.querySelector('h2')?.textContent).toBe('Saved');
  expect(box?.getAttribute('role')).toBeNull();
});

// The left edge is half of what the width leaves beside 284: (360 - 284) / 2 is 38, and 180 would
// give -52, which is raised to 0.
it.each([
  [360, '38px'],
  [284, '0px'],
  // Zoomed in so far that the box does not fit: it keeps to the screen's left edge.
  [180, '0px'],
])('places a toast on a screen %i pixels wide at %s from the left', (width, left) => {
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: width });
  toast('Hello');
  expect(document.querySelector<HTMLElement>('.toast')?.style.left).toBe(left);
  // The document element outlives `loadApp`, which replaces only the body, so the made-up width
  // has to be taken off again.
  Reflect.deleteProperty(document.documentElement, 'clientWidth');
});

it.each([
  ['Asha', 'Hi Asha!'],
  ['', 'Hi !'],
  ['<img src=x onerror=alert(1)>', 'Hi <img src=x onerror=alert(1)>!'],
])('greets a first name of %j as %j, as text', (firstname, greeting) => {
  actAs({ firstname });
  writeGreeting('barcontenthome');
  const bar = byId('barcontenthome');
  expect(bar.textContent).toBe(greeting);
  // A first name parsed as markup would add a second image beside the greeting's own.
  expect(bar.querySelectorAll('img')).toHaveLength(1);
  expect(bar.querySelector('img')?.className).toBe('batch_mem');
});

it('goes home with no transition and closes an open side panel, ignoring a closed one', () => {
  showHome1();
  expect(fake.changes).toEqual([{ id: 'homepage', transition: 'none' }]);
  fake.pages.openPanel('left-panel');
  // The first call ran with the panel closed; this one finds it open and has to close it.
  showHome1();
  expect(fake.pages.isPanelOpen('left-panel')).toBe(false);
});
