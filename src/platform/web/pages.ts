import type { Pages, Transition, Unsubscribe } from '../definitions.ts';
import {
  focusInto, inertOutside, isShown, keepTabInside, landingOf, moveFocusTo, restoreFocus, staysAlive,
} from './focus.ts';

type Listeners = Map<string, Set<() => void>>;

function listen(map: Listeners, id: string, fn: () => void): Unsubscribe {
  let set = map.get(id);
  if (!set) map.set(id, (set = new Set()));
  set.add(fn);
  return () => set.delete(fn);
}

function raise(map: Listeners, id: string): void {
  for (const fn of [...(map.get(id) ?? [])]) fn();
}

/** What ends the entrance animation running on an element, by element. */
const entrances = new WeakMap<Element, () => void>();

/** Ends an element's entrance animation at once, with its listeners, if one is running. */
function endEntrance(element: Element): void {
  entrances.get(element)?.();
}

/**
 * Replays a CSS entrance animation; the styles keep it still under reduced motion. A screen left
 * mid-way has its animation cancelled, and some engines then send no event at all: the next
 * animation of the element, or its hiding, ends the one before, so no listener outlives its run.
 */
function animate(element: HTMLElement, transition: Transition): void {
  endEntrance(element);
  if (transition === 'none') return;
  const name = `enter-${transition}`;
  element.getBoundingClientRect();
  element.classList.add(name);
  const end = (event?: Event) => {
    // The screen's own animation, not one of its children's bubbling up.
    if (event && event.target !== element) return;
    element.classList.remove(name);
    element.removeEventListener('animationend', end);
    element.removeEventListener('animationcancel', end);
    entrances.delete(element);
  };
  element.addEventListener('animationend', end);
  element.addEventListener('animationcancel', end);
  entrances.set(element, end);
}

/** A panel or pop-up menu while it is open: what opened it, and how to wake the page behind it. */
type Layer = { element: HTMLElement; opener: Element | null; release: () => void };

/**
 * Screens are the document's `.page` elements, exactly one of them shown.
 * Side panels are `.panel` elements; pop-up menus get a backdrop of their own.
 * Panels and menus are modal: they take focus, keep it, and leave the page behind inert
 * until they close and hand focus back to the control that opened them.
 * `screenOpened` hears of every move on to a new screen, a step back excepted.
 */
export function createWebPages(doc: Document = document, screenOpened: () => void = () => undefined): Pages {
  const firstShow: Listeners = new Map();
  const everyShow: Listeners = new Map();
  const seen = new Set<string>();
  const history: string[] = [];
  const layers = new Map<string, Layer>();
  let current = '';
  let lastFocused: Element | null = null;

  const element = (id: string) => doc.getElementById(id);

  /** The buttons that open the layer say whether it is open. */
  function tellExpanded(id: string, open: boolean): void {
    for (const control of doc.querySelectorAll(`[aria-controls="${id}"]`)) {
      control.setAttribute('aria-expanded', String(open));
    }
  }

  function openLayer(id: string, layer: HTMLElement, spare: (element: Element) => boolean): void {
    if (!layers.has(id)) {
      const opener = doc.activeElement;
      layers.set(id, { element: layer, opener, release: inertOutside(layer, spare) });
    }
    tellExpanded(id, true);
    focusInto(layer);
  }

  function closeLayer(id: string): void {
    const layer = layers.get(id);
    tellExpanded(id, false);
    if (!layer) return;
    layers.delete(id);
    layer.release();
    const focus = doc.activeElement;
    // Focus already moved on (to a new screen) stays where it is.
    if (!focus || focus === doc.body || layer.element.contains(focus)) restoreFocus(doc, layer.opener);
  }

  function closeAllPanels(): void {
    for (const panel of doc.querySelectorAll('.panel.open')) closePanel(panel.id);
  }

  function change(id: string, transition: Transition = 'default', record = true): void {
    const next = element(id);
    if (!next) throw new Error(`No screen "${id}"`);
    const before = current ? element(current) : null;
    const moved = before !== null && before !== next;
    if (before && moved) {
      closeAllPanels();
      endEntrance(before);
      before.hidden = true;
      before.classList.remove('active');
    }
    next.hidden = false;
    next.classList.add('active');
    current = id;
    if (record && history[history.length - 1] !== id) history.push(id);
    if (record && moved) screenOpened();
    animate(next, transition);
    if (!seen.has(id)) {
      seen.add(id);
      raise(firstShow, id);
    }
    raise(everyShow, id);
    // Once the caller has written the new screen, so that the page is laid out once for both.
    if (moved) queueMicrotask(() => { land(id); });
  }

  /** A new screen opens at its top, whatever the last one was scrolled to, with focus where it lands. */
  function land(id: string): void {
    const screen = element(id);
    if (current !== id || !screen) return;
    doc.defaultView?.scrollTo(0, 0);
    // A dialog or the scanner over the screens keeps focus; it hands it on when it closes.
    if (!doc.querySelector('.dialog-screen, .zel-scanner')) moveFocusTo(landingOf(screen));
  }

  function back(): boolean {
    if (history.length < 2) return false;
    history.pop();
    change(history[history.length - 1] ?? '', 'default', false);
    return true;
  }

  function openPanel(id: string): void {
    const panel = element(id);
    if (!panel) return;
    panel.classList.add('open');
    doc.body.classList.add('panel-open');
    openLayer(id, panel, (other) => staysAlive(other) || other.matches('.panel-dismiss'));
  }

  function closePanel(id: string): void {
    const panel = element(id);
    if (!panel?.classList.contains('open')) return;
    panel.classList.remove('open');
    if (!doc.querySelector('.panel.open')) doc.body.classList.remove('panel-open');
    closeLayer(id);
  }

  function makePopup(id: string): void {
    const menu = element(id);
    if (!menu || menu.parentElement?.classList.contains('popup-screen')) return;
    const screen = doc.createElement('div');
    screen.className = 'popup-screen';
    screen.hidden = true;
    menu.replaceWith(screen);
    screen.append(menu);
    menu.hidden = false;
    // A tap beside the menu closes it, as on the phone.
    screen.addEventListener('click', (event) => { if (event.target === screen) closePopup(id); });
  }

  function popupScreen(id: string): HTMLElement | null {
    const parent = element(id)?.parentElement;
    return parent?.classList.contains('popup-screen') ? parent : null;
  }

  function openPopup(id: string, transition: Transition = 'pop'): void {
    const screen = popupScreen(id);
    const menu = element(id);
    if (!screen || !menu) return;
    screen.hidden = false;
    animate(menu, transition);
    openLayer(id, menu, staysAlive);
  }

  function closePopup(id: string): void {
    const screen = popupScreen(id);
    if (!screen) return;
    const menu = element(id);
    if (menu) endEntrance(menu);
    screen.hidden = true;
    closeLayer(id);
  }

  /** The layer opened last, which Tab stays inside and Escape closes. */
  function topLayer(): [string, Layer] | undefined {
    return [...layers].at(-1);
  }

  doc.addEventListener('keydown', (event) => {
    const top = topLayer();
    if (!top) return;
    const [id, layer] = top;
    if (event.key === 'Escape') {
      event.preventDefault();
      if (popupScreen(id)) closePopup(id);
      else closePanel(id);
    } else {
      keepTabInside(layer.element, event);
    }
  });

  // A control that disappears under the member's focus (one step of a form giving way to
  // the next) hands focus to its twin, or to where the screen lands.
  doc.addEventListener('focusin', (event) => { lastFocused = event.target instanceof Element ? event.target : null; });
  new MutationObserver(() => {
    const screen = current ? element(current) : null;
    const lost = lastFocused;
    if (!screen || !lost?.isConnected || !screen.contains(lost) || isShown(lost) || layers.size > 0) return;
    if (doc.querySelector('.dialog-screen, .zel-scanner')) return;
    const action = lost.getAttribute('data-action');
    const twin = action
      ? [...screen.querySelectorAll<HTMLElement>(`[data-action="${action}"]`)].find(isShown)
      : undefined;
    moveFocusTo(twin ?? landingOf(screen));
  }).observe(doc, { subtree: true, attributes: true, attributeFilter: ['hidden'] });

  return {
    change,
    active: () => current,
    onFirstShow: (id, fn) => listen(firstShow, id, fn),
    onShow: (id, fn) => listen(everyShow, id, fn),
    back,
    openPanel,
    closePanel,
    isPanelOpen: (id) => element(id)?.classList.contains('open') ?? false,
    makePopup,
    openPopup,
    closePopup,
    isPopupOpen: (id) => popupScreen(id)?.hidden === false,
    onTap(target, fn, options = {}) {
      const handler = (event: Event) => {
        if (options.preventDefault !== false) event.preventDefault();
        if (options.stopPropagation !== false) event.stopPropagation();
        fn(event);
      };
      target.addEventListener('click', handler);
      return () => target.removeEventListener('click', handler);
    },
  };
}
