// The screens a member reaches only after signing in, with their styles, come with the shell's later
// half (app.ts), a chunk of its own, so the browser parses, styles and lays out just the launch
// screens before the first one shows. Start-up brings it in right after that paint; a sign-in
// answered sooner waits for it, since it writes into those screens and shows one of them.
import { once } from '../platform/once.ts';
import { launchKit } from './kit.ts';
import { forgetMountedScreens, screensMounted } from './mounted.ts';
import { report } from './report.ts';

/** Loads the shell's later half and starts it; it puts the later screens in. */
const startApp = (): Promise<void> => import('./app.ts').then((app) => app.startApp(launchKit));
let startLater = once(startApp);

/**
 * Brings in the shell's later half and with it the later screens, once; settles when they are in
 * the document. A load that failed is tried again on the next call.
 */
export function mountScreens(): Promise<void> {
  return screensMounted() ? Promise.resolve() : startLater();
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
  forgetMountedScreens();
  startLater = once(start);
}
