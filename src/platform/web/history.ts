import type { Unsubscribe } from '../definitions.ts';

/**
 * The browser's Back standing in for the phone's back button. Browsers skip, on Back, the
 * history entries a page added while nobody was using it, so the app adds entries only while
 * the member's tap is still active: the first tap adds the entry that keeps Back inside the app,
 * and each screen the member opens with a tap adds one more. Every entry carries its depth, so
 * a Back that skips entries, or a Forward, leaves the count right.
 */
export type BackHistory = {
  /** Called for each Back that stays in the app; starts listening on the first call. */
  onBack: (fn: () => void) => Unsubscribe;
  /** The app moved on to a new screen (not a step back). */
  screenOpened: () => void;
  /** Goes back past every entry of the app; later Backs are not the app's. */
  leave: () => void;
};

/** How many entries a moment of the app adds: none outside a tap; inside one, the entry that holds Back when none is held, and one for a new screen. */
export function entriesToAdd(held: number, tapping: boolean, screenOpened: boolean): number {
  if (!tapping) return 0;
  return (held === 0 ? 1 : 0) + (screenOpened ? 1 : 0);
}

type DepthState = { zelDepth: number };

function depthOf(state: unknown): number {
  const depth = (state as Partial<DepthState> | null)?.zelDepth;
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

// Where a browser lacks the User Activation API, a trusted tap counts for this long.
const TAP_MS = 1_000;

/** Whether the member's tap is active now, as the browser itself judges it. */
function tapTracker(win: Window): () => boolean {
  const activation = (win.navigator as Partial<Pick<Navigator, 'userActivation'>>).userActivation;
  if (activation) return () => activation.isActive;
  let lastTap = -Infinity;
  win.addEventListener('click', (event) => { if (event.isTrusted) lastTap = Date.now(); }, true);
  return () => Date.now() - lastTap < TAP_MS;
}

/** The app's history entries in `win`; `tapping` tells whether the member's tap is active. */
export function createBackHistory(win: Window = window, tapping: () => boolean = tapTracker(win)): BackHistory {
  // Every screen opens at its top: a reload, or a Back through the app's entries, must not put back
  // where another screen was scrolled to once the screen has landed.
  win.history.scrollRestoration = 'manual';
  const listeners = new Set<() => void>();
  let held = depthOf(win.history.state);
  let listening = false;
  let leaving = false;

  function add(screenOpened: boolean): void {
    if (!listening || leaving) return;
    for (let count = entriesToAdd(held, tapping(), screenOpened); count > 0; count -= 1) {
      held += 1;
      win.history.pushState({ zelDepth: held } satisfies DepthState, '');
    }
  }

  function listen(): void {
    if (listening) return;
    listening = true;
    // Capturing, before the tap's own handler opens a screen, so that the holding entry comes first.
    win.addEventListener('click', () => { add(false); }, true);
    win.addEventListener('popstate', (event) => {
      if (leaving) return;
      const depth = depthOf(event.state);
      const wentBack = depth < held;
      held = depth;
      if (wentBack) for (const fn of [...listeners]) fn();
    });
  }

  return {
    onBack(fn) {
      listen();
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    screenOpened() { add(true); },
    leave() {
      leaving = true;
      win.history.go(-(held + 1));
    },
  };
}
