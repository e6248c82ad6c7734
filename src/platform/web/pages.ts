import type { Pages, Transition, Unsubscribe } from '../definitions.ts';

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

// Replays a CSS entrance animation; the styles keep it still under reduced motion.
function animate(element: HTMLElement, transition: Transition): void {
  if (transition === 'none') return;
  const name = `enter-${transition}`;
  element.classList.remove(name);
  element.getBoundingClientRect();
  element.classList.add(name);
  element.addEventListener('animationend', () => element.classList.remove(name), { once: true });
}

/**
 * Screens are the document's `.page` elements, exactly one of them shown.
 * Side panels are `.panel` elements; pop-up menus get a backdrop of their own.
 */
export function createWebPages(doc: Document = document): Pages {
  const firstShow: Listeners = new Map();
  const everyShow: Listeners = new Map();
  const seen = new Set<string>();
  const history: string[] = [];
  let current = '';

  const element = (id: string) => doc.getElementById(id);

  function closeAllPanels(): void {
    for (const panel of doc.querySelectorAll('.panel.open')) closePanel(panel.id);
  }

  function change(id: string, transition: Transition = 'default', record = true): void {
    const next = element(id);
    if (!next) throw new Error(`No screen "${id}"`);
    const before = current ? element(current) : null;
    if (before && before !== next) {
      closeAllPanels();
      before.hidden = true;
      before.classList.remove('active');
    }
    next.hidden = false;
    next.classList.add('active');
    current = id;
    if (record && history[history.length - 1] !== id) history.push(id);
    animate(next, transition);
    if (!seen.has(id)) {
      seen.add(id);
      raise(firstShow, id);
    }
    raise(everyShow, id);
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
    panel.setAttribute('aria-hidden', 'false');
    doc.body.classList.add('panel-open');
  }

  function closePanel(id: string): void {
    const panel = element(id);
    if (!panel?.classList.contains('open')) return;
    panel.classList.remove('open');
    panel.setAttribute('aria-hidden', 'true');
    if (!doc.querySelector('.panel.open')) doc.body.classList.remove('panel-open');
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
    if (!screen) return;
    screen.hidden = false;
    const menu = element(id);
    if (menu) animate(menu, transition);
  }

  function closePopup(id: string): void {
    const screen = popupScreen(id);
    if (screen) screen.hidden = true;
  }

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
