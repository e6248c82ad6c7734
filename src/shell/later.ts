// The screens a member reaches only after signing in, with their styles, come with the shell's later
// half (app.ts), a chunk of its own, so the browser parses, styles and lays out just the launch
// screens before the first one shows. Start-up brings it in right after that paint, or, for a stored
// sign-in, once the passcode is read; a sign-in answered sooner waits for it, since it writes into
// those screens and shows one of them.
import stylesheet from '../../www/styles/screens.css?url';
import { launchError } from '../platform/launch-errors.ts';
import { once } from '../platform/once.ts';
import { launchKit } from './kit.ts';
import { report } from './report.ts';

type LaterHalf = import('./app.ts').LaterHalf;

type Styles = { link: HTMLLinkElement; arrival: Promise<void> };

/** The link of the later screens' styles, and their arrival; none before they are asked for, or after they failed. */
let styles: Styles | null = null;

function askForStyles(href: string): Styles {
  const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', media: 'not all', href });
  const asked: Styles = {
    link,
    arrival: new Promise<void>((resolve, reject) => {
      link.addEventListener('load', () => { resolve(); }, { once: true });
      link.addEventListener('error', () => {
        link.remove();
        if (styles === asked) styles = null;
        reject(launchError({ code: 'part.failed' }, new Error(`The styles ${href} did not load`)));
      }, { once: true });
    }),
  };
  // Its failure is the later half's, which waits for the same arrival.
  asked.arrival.catch(() => undefined);
  styles = asked;
  document.head.append(link);
  return asked;
}

/**
 * The later screens' styles, asked for once with a link that applies nowhere yet, so that they load
 * beside the later half; the function returned applies them, and settles once they have arrived.
 * A link that failed is taken away, and the next call asks again.
 */
export function loadLaterStyles(href: string = stylesheet): () => Promise<void> {
  // Every build names the file; the unit tests' module loader gives styles no address.
  if (!href) return () => Promise.resolve();
  const { link, arrival } = styles ?? askForStyles(href);
  return () => {
    link.removeAttribute('media');
    return arrival;
  };
}

/** What the later half's start waits for besides its loads: nothing, or a returning member's sign-in answered. */
let startAfter: Promise<unknown> = Promise.resolve();

/**
 * Holds the later half's start (home going in, its bindings) until `until` settles: its loads go on
 * meanwhile, but the main thread stays free for what `until` waits on. The page's script holds it
 * while a returning member's passcode is read and the sign-in is on its way, up to its reply.
 */
export function holdLaterHalfUntil(until: Promise<unknown>): void {
  // In a task of its own, not in the one that carries the sign-in's reply.
  startAfter = until.then(() => undefined, () => undefined).then(() => new Promise((resolve) => { setTimeout(resolve, 0); }));
}

/**
 * Loads the shell's later half and starts it; it puts home's screens in. What it waits for (the
 * platform's later services, the texts, the later screens' styles) starts loading beside it, not
 * once it has arrived: the half waits for the same loads.
 */
function startApp(): Promise<LaterHalf> {
  const styles = loadLaterStyles();
  launchKit.platformReady().catch(() => undefined);
  launchKit.textsReady().catch(() => undefined);
  return Promise.all([import('./app.ts'), startAfter]).then(([app]) => app.startApp(launchKit, styles));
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
