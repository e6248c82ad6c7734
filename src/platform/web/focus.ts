// Where keyboard focus goes when a screen shows: its landing spot. The layers over the screens
// (panels, menus, dialogs, the scanner) keep focus with layer-focus.ts, which comes later and is
// handed these.

const FOCUSABLE = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])', 'textarea:not([disabled])', '[tabindex]:not([tabindex="-1"])',
].join(', ');

const FIELD = 'input:not([disabled]):not([readonly]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled])';

/** Shown as far as the app is concerned: no `hidden` or `inert` ancestor, and laid out and visible. */
export function isShown(element: Element): boolean {
  if (element.closest('[hidden], [inert]')) return false;
  const view = element.ownerDocument.defaultView;
  return element.getClientRects().length > 0 && view?.getComputedStyle(element).visibility !== 'hidden';
}

/** Focuses an element that is not a control itself (a heading, a layer), keeping it out of the Tab order. */
export function focusStatic(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus();
}

/**
 * Where focus lands when a screen shows: the first field of a form on it, else its
 * heading, else the screen itself.
 */
export function landingOf(screen: HTMLElement): HTMLElement {
  for (const form of screen.querySelectorAll('form')) {
    if (!isShown(form)) continue;
    const field = [...form.querySelectorAll<HTMLElement>(FIELD)].find(isShown);
    if (field) return field;
  }
  return screen.querySelector<HTMLElement>('h1') ?? screen;
}

/**
 * Moves focus to where the app puts it by itself (a screen's landing spot, a twin), without scrolling:
 * at large text a form's first field lies below the screen's first view, and the member would meet
 * the screen scrolled past its heading.
 */
export function moveFocusTo(element: HTMLElement): void {
  if (!element.matches(FOCUSABLE)) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

/** What the layers' focus keeping takes from here. */
export type ScreenFocus = {
  /** The selector of what Tab reaches. */
  focusable: string;
  isShown: typeof isShown;
  landingOf: typeof landingOf;
  moveFocusTo: typeof moveFocusTo;
};

export const screenFocus: ScreenFocus = { focusable: FOCUSABLE, isShown, landingOf, moveFocusTo };
