// Controls name what they do in the markup (`data-action="showLoyalty"`); features
// register the functions, and one listener runs them, for controls added later too.

const actions = new Map<string, () => void>();

export function defineActions(record: Record<string, () => void>): void {
  for (const [name, fn] of Object.entries(record)) actions.set(name, fn);
}

/** Runs the action of a tapped `[data-action]` control; names without a function do nothing. */
export function bindActions(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const control = event.target instanceof Element ? event.target.closest('[data-action]') : null;
    if (!control) return;
    event.preventDefault();
    event.stopPropagation();
    actions.get(control.getAttribute('data-action') ?? '')?.();
  });
}
