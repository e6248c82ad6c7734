// Whether the screens a member reaches only after signing in are in the document yet: the shell's
// later half puts them in, and what of it and of the features binds to them waits for them here.

const waiting: (() => void)[] = [];
let mounted = false;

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

/** No later screens and nothing waiting for them, as at a new start; for tests. */
export function forgetMountedScreens(): void {
  mounted = false;
  waiting.length = 0;
}
