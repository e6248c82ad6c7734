// The screens a member reaches only after signing in, with their styles, come with the shell's later
// half (app.ts), a chunk of its own, so the browser parses, styles and lays out just the launch
// screens before the first one shows. Start-up brings it in right after that paint, or beside a
// stored sign-in; a sign-in answered sooner waits for it, since it writes into those screens and
// shows one of them.
import stylesheet from '../../www/styles/screens.css?url';
import { once } from '../platform/once.ts';
import { launchKit } from './kit.ts';
import { report } from './report.ts';

type LaterHalf = import('./app.ts').LaterHalf;

/**
 * Loads the shell's later half and starts it; it puts home's screens in. What it waits for (the
 * platform's later services, the texts, the later screens' styles) starts loading beside it, not
 * once it has arrived: the half waits for the same loads.
 */
function startApp(): Promise<LaterHalf> {
  document.head.append(Object.assign(document.createElement('link'), { rel: 'preload', as: 'style', href: stylesheet }));
  launchKit.platformReady().catch(() => undefined);
  launchKit.textsReady().catch(() => undefined);
  return import('./app.ts').then((app) => app.startApp(launchKit, stylesheet));
}
let startLater = once(startApp);

/**
 * Brings in the shell's later half, once, and with it home, its side panel and its menu; settles
 * when they are in the document. A load that failed is tried again on the next call.
 */
export function mountScreens(): Promise<void> {
  return startLater().then(() => undefined);
}

/** As `mountScreens`, and puts the other screens after sign-in in at once rather than in idle time. */
export function mountEveryScreen(): Promise<void> {
  return startLater().then((half) => { half.mountEveryScreen(); });
}

/** Once the browser has painted the screen now showing: `first`, then the later screens. */
export function mountAfterPaint(first: () => void = () => undefined): void {
  requestAnimationFrame(() => {
    setTimeout(() => {
      first();
      mountScreens().catch(report);
    }, 0);
  });
}

/** The later half not loaded, as at a new start, with `start` in place of it; for tests. */
export function restartScreens(start: () => Promise<LaterHalf> = startApp): void {
  startLater = once(start);
}
