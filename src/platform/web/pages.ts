import type { Pages, Transition, Unsubscribe } from '../definitions.ts';
import { isShown, landingOf, moveFocusTo } from './focus.ts';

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

/**
 * Puts in the content a screen holds back in a `<template data-held>` until it first shows (the
 * launch forms, which index.html keeps out of the page while it loads).
 */
function putInHeld(screen: HTMLElement): void {
  for (const held of screen.querySelectorAll<HTMLTemplateElement>(':scope > template[data-held]')) held.replaceWith(held.content);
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
  const replaying = entrances.has(element);
  endEntrance(element);
  if (transition === 'none') return;
  const name = `enter-${transition}`;
  // An animation taken off and put back in one go would not start again: the element's style is
  // brought up to date between the two. A screen coming out of hiding starts its animation anyway,
  // and is then laid out once, with the next frame.
  if (replaying) element.getBoundingClientRect();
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

/** What the page framework hands its layers when they arrive: how to animate an element's entrance, and to end it. */
export type LayerHost = {
  doc: Document;
  animate: (element: HTMLElement, transition: Transition) => void;
  endEntrance: (element: Element) => void;
};

/** The panels and pop-up menus over the screens: `layers.ts`, which comes with the later services. */
export type Layers = Pick<Pages, 'openPanel' | 'closePanel' | 'isPanelOpen' | 'makePopup' | 'openPopup' | 'closePopup' | 'isPopupOpen'> & {
  /** Closes every open side panel: a move to another screen leaves none open. */
  closeAllPanels(): void;
  /** How many layers are open now. */
  openCount(): number;
};

/** The browser's page framework, and where its layers join it once they have arrived. */
export type WebPages = Pages & { useLayers(make: (host: LayerHost) => Layers): void };

/**
 * Screens are the document's `.page` elements, exactly one of them shown. The panels and pop-up
 * menus only the screens after the first have join later (`useLayers`); until then there are none.
 * `screenOpened` hears of every move on to a new screen, a step back excepted.
 */
export function createWebPages(doc: Document = document, screenOpened: () => void = () => undefined): WebPages {
  const firstShow: Listeners = new Map();
  const everyShow: Listeners = new Map();
  const seen = new Set<string>();
  const history: string[] = [];
  let layers: Layers | null = null;
  let current = '';
  let lastFocused: Element | null = null;

  const element = (id: string) => doc.getElementById(id);

  function change(id: string, transition: Transition = 'default', record = true): void {
    const next = element(id);
    if (!next) throw new Error(`No screen "${id}"`);
    putInHeld(next);
    const before = current ? element(current) : null;
    const moved = before !== null && before !== next;
    if (before && moved) {
      layers?.closeAllPanels();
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
    // Once the caller has written the new screen, so that the page is laid out once for both; in a
    // task of its own, so that showing a screen and finding where focus lands on it do not add up.
    if (moved) setTimeout(() => { land(id); }, 0);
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

  // A control that disappears under the member's focus (one step of a form giving way to
  // the next) hands focus to its twin, or to where the screen lands.
  doc.addEventListener('focusin', (event) => { lastFocused = event.target instanceof Element ? event.target : null; });
  new MutationObserver(() => {
    const screen = current ? element(current) : null;
    const lost = lastFocused;
    if (!screen || !lost?.isConnected || !screen.contains(lost) || isShown(lost) || (layers?.openCount() ?? 0) > 0) return;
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
    // Only the screens after the first have layers, and they show once the layers have arrived.
    openPanel: (id) => { layers?.openPanel(id); },
    closePanel: (id) => { layers?.closePanel(id); },
    isPanelOpen: (id) => layers?.isPanelOpen(id) ?? false,
    makePopup: (id) => { layers?.makePopup(id); },
    openPopup: (id, transition) => { layers?.openPopup(id, transition); },
    closePopup: (id) => { layers?.closePopup(id); },
    isPopupOpen: (id) => layers?.isPopupOpen(id) ?? false,
    useLayers(make) {
      layers ??= make({ doc, animate, endEntrance });
    },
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
