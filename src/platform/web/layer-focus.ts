// How a layer over the screens (a panel, a pop-up menu, a dialog, the scanner) keeps focus: it
// takes it, keeps Tab among its controls, leaves the page behind inert, and gives focus back when it
// closes. This comes with the platform's later services; the screens' own focus is handed in.
import type { ScreenFocus } from './focus.ts';

/** What a layer needs of focus. */
export type LayerFocus = {
  /** Focuses the first control of a layer that has just opened, or the layer itself when it has none yet. */
  focusInto: (layer: HTMLElement, preferred?: HTMLElement | null) => void;
  /** Keeps Tab and Shift+Tab going round the controls of `layer`. */
  keepTabInside: (layer: HTMLElement, event: KeyboardEvent) => void;
  /**
   * Makes everything outside `layer` inert, except the elements `spare` keeps alive (the
   * announcements, the tap area beside a panel). Returns the function that undoes it.
   */
  inertOutside: (layer: Element, spare: (element: Element) => boolean) => () => void;
  /** Elements that stay alive whatever layer is open: the polite announcements and the layers above. */
  staysAlive: (element: Element) => boolean;
  /**
   * Gives focus back after a layer closes: to `before` when it is still there to take it,
   * else to the landing spot of the screen showing.
   */
  restoreFocus: (doc: Document, before: Element | null) => void;
};

export function createLayerFocus({ focusable, isShown, landingOf, moveFocusTo }: ScreenFocus): LayerFocus {
  const focusables = (container: Element): HTMLElement[] => [...container.querySelectorAll<HTMLElement>(focusable)].filter(isShown);
  const focusQuietly = (element: HTMLElement): void => { element.focus({ preventScroll: true }); };
  // Layers can stack (a dialog over a panel), so an element stays inert until every layer that asked has let go.
  const holds = new WeakMap<Element, number>();

  return {
    focusInto: (layer, preferred) => {
      const target = preferred && layer.contains(preferred) && isShown(preferred) ? preferred : focusables(layer)[0];
      if (target) focusQuietly(target);
      else {
        if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1');
        focusQuietly(layer);
      }
    },

    keepTabInside: (layer, event) => {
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
    },

    inertOutside: (layer, spare) => {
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
    },

    staysAlive: (element) => element.matches('[aria-live], .dialog-screen, .zel-scanner, script, template'),

    restoreFocus: (doc, before) => {
      if (before instanceof HTMLElement && before.isConnected && before !== doc.body && isShown(before)) {
        focusQuietly(before);
        return;
      }
      const screen = doc.querySelector<HTMLElement>('.page.active');
      if (screen) moveFocusTo(landingOf(screen));
    },
  };
}
