// The screens a member reaches only after signing in wait in a template, so the
// browser parses, styles and lays out just the launch screens before the first one
// shows. Start-up brings them into the document right after that paint; a sign-in
// that succeeds sooner brings them in first, since it writes into them.

const TEMPLATE_ID = 'later-screens';
const waiting: (() => void)[] = [];

const pending = (doc: Document) => doc.getElementById(TEMPLATE_ID);

/** Runs `fn` once the later screens are in the document (at once if they are). */
export function whenScreensMounted(fn: () => void): void {
  if (pending(document)) waiting.push(fn);
  else fn();
}

/** Puts the later screens into the document; doing it again changes nothing. */
export function mountScreens(doc: Document = document): void {
  const template = pending(doc);
  if (!(template instanceof HTMLTemplateElement)) return;
  template.replaceWith(template.content);
  for (const fn of waiting.splice(0)) fn();
}

/** Mounts the later screens once the browser has painted the screen now showing. */
export function mountAfterPaint(): void {
  requestAnimationFrame(() => { setTimeout(() => { mountScreens(); }, 0); });
}
