// Where keyboard focus goes in the page: the landing spot of a screen, the focusable
// controls of a layer, and the rest of the page made inert while a layer is open.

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

/** The controls of `container` that Tab reaches, in document order. */
export function focusables(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
}

function focusQuietly(element: HTMLElement): void {
  element.focus({ preventScroll: true });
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

export function moveFocusTo(element: HTMLElement): void {
  if (element.matches(FOCUSABLE)) element.focus();
  else focusStatic(element);
}

/** Focuses the first control of a layer that has just opened, or the layer itself when it has none yet. */
export function focusInto(layer: HTMLElement, preferred?: HTMLElement | null): void {
  const target = preferred && layer.contains(preferred) && isShown(preferred) ? preferred : focusables(layer)[0];
  if (target) focusQuietly(target);
  else {
    if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1');
    focusQuietly(layer);
  }
}

/** Keeps Tab and Shift+Tab going round the controls of `layer`. */
export function keepTabInside(layer: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const controls = focusables(layer);
  const first = controls[0];
  const last = controls[controls.length - 1];
  const at = layer.ownerDocument.activeElement;
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const inside = at instanceof HTMLElement && layer.contains(at) && at !== layer;
  if (event.shiftKey && (!inside || at === first)) {
    event.preventDefault();
    focusQuietly(last);
  } else if (!event.shiftKey && (!inside || at === last)) {
    event.preventDefault();
    focusQuietly(first);
  }
}

// Layers can stack (a dialog over a panel), so an element stays inert until every layer that asked has let go.
const holds = new WeakMap<Element, number>();

/**
 * Makes everything outside `layer` inert, except the elements `spare` keeps alive (the
 * announcements, the tap area beside a panel). Returns the function that undoes it.
 */
export function inertOutside(layer: Element, spare: (element: Element) => boolean): () => void {
  const held: Element[] = [];
  const body = layer.ownerDocument.body;
  for (let node: Element = layer; node !== body && node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || spare(sibling)) continue;
      const count = holds.get(sibling) ?? 0;
      if (count === 0 && sibling.hasAttribute('inert')) continue;
      holds.set(sibling, count + 1);
      sibling.setAttribute('inert', '');
      held.push(sibling);
    }
  }
  return () => {
    for (const element of held.splice(0)) {
      const count = (holds.get(element) ?? 1) - 1;
      holds.set(element, count);
      if (count === 0) element.removeAttribute('inert');
    }
  };
}

/** Elements that stay alive whatever layer is open: the polite announcements and the layers above. */
export function staysAlive(element: Element): boolean {
  return element.matches('[aria-live], .dialog-screen, .zel-scanner, script, template');
}

/**
 * What a layer drawn beside the page framework (a dialog, the scanner) needs of focus. Their code
 * comes later than the page's, and is handed these rather than importing them a second time.
 */
export type LayerFocus = {
  focusInto: typeof focusInto;
  inertOutside: typeof inertOutside;
  keepTabInside: typeof keepTabInside;
  restoreFocus: typeof restoreFocus;
  staysAlive: typeof staysAlive;
};

/**
 * Gives focus back after a layer closes: to `before` when it is still there to take it,
 * else to the landing spot of the screen showing.
 */
export function restoreFocus(doc: Document, before: Element | null): void {
  if (before instanceof HTMLElement && before.isConnected && before !== doc.body && isShown(before)) {
    focusQuietly(before);
    return;
  }
  const screen = doc.querySelector<HTMLElement>('.page.active');
  if (screen) moveFocusTo(landingOf(screen));
}

export const layerFocus: LayerFocus = { focusInto, inertOutside, keepTabInside, restoreFocus, staysAlive };
