// The screens a member reaches only after signing in, and their styles, arrive in a chunk of
// their own, so the browser parses, styles and lays out just the launch screens before the first
// one shows. Start-up brings them in right after that paint; a sign-in answered sooner waits for
// them, since it writes into them and shows one of them.
import { report } from './report.ts';

/** The later screens' markup (the app's own, from its build) and the address of their styles. */
export type LaterScreens = { readonly markup: string; readonly stylesheet: string };

type Load = () => Promise<LaterScreens>;

const fromChunk: Load = () => import('./later-screens.ts').then((module) => module.laterScreens);

const waiting: (() => void)[] = [];
let mounted = false;
let mounting: Promise<void> | undefined;

/** Runs `fn` once the later screens are in the document (at once if they are). */
export function whenScreensMounted(fn: () => void): void {
  if (mounted) fn();
  else waiting.push(fn);
}

/** Whether the later screens are in the document. */
export function screensMounted(): boolean {
  return mounted;
}

/** Puts the screens' markup into the document after the launch screens; doing it again changes nothing. */
export function insertScreens(markup: string, doc: Document = document): void {
  if (mounted) return;
  const holder = doc.createElement('template');
  // Markup of the app's own build, never text from the server or a member.
  holder.innerHTML = markup;
  const launchScreens = doc.body.querySelectorAll(':scope > .page');
  const last = launchScreens[launchScreens.length - 1];
  if (last) last.after(holder.content);
  else doc.body.prepend(holder.content);
  mounted = true;
  for (const fn of waiting.splice(0)) fn();
}

/** Adds the stylesheet to the page; settles once the browser has it, so nothing shows unstyled. */
function addStylesheet(href: string, doc: Document): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.addEventListener('load', () => { resolve(); }, { once: true });
    link.addEventListener('error', () => {
      link.remove();
      reject(new Error('The later screens\' styles could not be loaded'));
    }, { once: true });
    doc.head.append(link);
  });
}

/**
 * Loads the later screens and their styles and puts them into the document, once; a load that
 * failed is tried again on the next call.
 */
export function mountScreens(load: Load = fromChunk, doc: Document = document): Promise<void> {
  if (mounted) return Promise.resolve();
  mounting ??= load()
    .then(async ({ markup, stylesheet }) => {
      // Every build names the stylesheet; the unit tests' module loader gives styles no address.
      if (stylesheet) await addStylesheet(stylesheet, doc);
      insertScreens(markup, doc);
    })
    .catch((error: unknown) => {
      mounting = undefined;
      throw error;
    });
  return mounting;
}

/** Mounts the later screens once the browser has painted the screen now showing. */
export function mountAfterPaint(): void {
  requestAnimationFrame(() => { setTimeout(() => { mountScreens().catch(report); }, 0); });
}

/** No later screens and nothing waiting for them, as at a new start; for tests. */
export function restartScreens(): void {
  mounted = false;
  mounting = undefined;
  waiting.length = 0;
}
