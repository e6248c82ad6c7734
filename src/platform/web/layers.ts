// The panels and pop-up menus over the screens. They are modal: they take focus, keep it, and leave
// the page behind inert until they close and hand focus back to the control that opened them. Side
// panels are `.panel` elements; pop-up menus get a backdrop of their own. Only the screens after the
// first have them, so they come with the platform's later services and join the page framework then.
import type { Transition } from '../definitions.ts';
import type { LayerFocus } from './layer-focus.ts';
import type { LayerHost, Layers, WebPages } from './pages.ts';

/** A panel or pop-up menu while it is open: what opened it, and how to wake the page behind it. */
type Layer = { element: HTMLElement; opener: Element | null; release: () => void };

export function createLayers({ doc, animate, endEntrance }: LayerHost, focus: LayerFocus): Layers {
  const { focusInto, inertOutside, keepTabInside, restoreFocus, staysAlive } = focus;
  const layers = new Map<string, Layer>();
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

  return {
    openPanel,
    closePanel,
    isPanelOpen: (id) => element(id)?.classList.contains('open') ?? false,
    makePopup,
    openPopup,
    closePopup,
    isPopupOpen: (id) => popupScreen(id)?.hidden === false,
    closeAllPanels,
    openCount: () => layers.size,
  };
}

/** Joins the layers to the page framework. */
export function attachLayers(pages: WebPages, focus: LayerFocus): void {
  pages.useLayers((host) => createLayers(host, focus));
}
