// The screens a member reaches only after signing in, with their styles, come with the shell's later
// half (app.ts), a chunk of its own, so the browser parses, styles and lays out just the launch
// screens before the first one shows. Start-up brings it in right after that paint; a sign-in
// answered sooner waits for it, since it writes into those screens and shows one of them.
import { once } from '../platform/once.ts';
import { launchKit } from './kit.ts';
import { report } from './report.ts';

const waiting: (() => void)[] = [];
let mounted = false;

/** Loads the shell's later half and starts it; it puts the later screens in. */
const startApp = (): Promise<void> => import('./app.ts').then((app) => app.startApp(launchKit));
let startLater = once(startApp);

/** Runs `fn` once the later screens are in the document (at once if they are). */
export function whenScreensMounted(fn: () => void): void {
  if (mounted) fn();
  else waiting.push(fn);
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

/**
 * Brings in the shell's later half and with it the later screens, once; settles when they are in
 * the document. A load that failed is tried again on the next call.
 */
export function mountScreens(): Promise<void> {
  return mounted ? Promise.resolve() : startLater();
}

/** Mounts the later screens once the browser has painted the screen now showing. */
export function mountAfterPaint(): void {
  requestAnimationFrame(() => { setTimeout(() => { mountScreens().catch(report); }, 0); });
}

/**
 * No later screens and nothing waiting for them, as at a new start, with `start` in place of the
 * shell's later half; for tests.
 */
export function restartScreens(start: () => Promise<void> = startApp): void {
  mounted = false;
  waiting.length = 0;
  startLater = once(start);
}
