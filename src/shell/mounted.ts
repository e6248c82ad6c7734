// Whether the screens a member reaches only after signing in are in the document yet. The shell's
// later half puts home's in first, with the side panel and the "more" menu, and keeps the others
// until home has shown or one of them is needed; what binds to those waits for them here.

const waiting: (() => void)[] = [];
let homeMounted = false;
let others: { markup: string; doc: Document } | null = null;
let mounted = false;

/** Runs `fn` once every later screen is in the document (at once if they are). */
export function whenScreensMounted(fn: () => void): void {
  if (mounted) fn();
  else waiting.push(fn);
}

/** Puts markup of the app's own build, never text from the server or a member, after the screens in the document. */
function putAfterScreens(markup: string, doc: Document): void {
  const holder = doc.createElement('template');
  holder.innerHTML = markup;
  const screens = doc.body.querySelectorAll(':scope > .page');
  const last = screens[screens.length - 1];
  if (last) last.after(holder.content);
  else doc.body.prepend(holder.content);
}

/**
 * Puts home's markup into the document after the launch screens, and keeps the other screens' for
 * `insertOtherScreens`; doing it again changes nothing.
 */
export function insertScreens(homeMarkup: string, othersMarkup: string, doc: Document = document): void {
  if (homeMounted) return;
  putAfterScreens(homeMarkup, doc);
  homeMounted = true;
  others = { markup: othersMarkup, doc };
}

/** Puts the other screens in after home, once home's are in; doing it again changes nothing. */
export function insertOtherScreens(): void {
  if (mounted || !others) return;
  putAfterScreens(others.markup, others.doc);
  others = null;
  mounted = true;
  for (const fn of waiting.splice(0)) fn();
}

/** No later screens and nothing waiting for them, as at a new start; for tests. */
export function forgetMountedScreens(): void {
  homeMounted = false;
  others = null;
  mounted = false;
  waiting.length = 0;
}
