// Actions by name: controls name what they do in the markup (`data-action="showLoyalty"`),
// and a feature asks another for something with `runAction`. Features define the
// functions; one delegated tap runs them, for controls added later too.
import type { Unsubscribe } from '../platform/definitions.ts';
import type { ActionName } from './ids.ts';
import { launch } from './stage.ts';

/** What a control starts; one that waits for the server returns the promise of its whole work. */
export type Action = () => void | Promise<void>;

export type { ActionName } from './ids.ts';

const actions = new Map<string, Action>();

/** Registers a feature's actions; a name defined twice is a fault. */
export function defineActions(record: Partial<Record<ActionName, Action>>): void {
  for (const [name, fn] of Object.entries(record)) {
    if (actions.has(name)) throw new Error(`Action "${name}" is defined twice`);
    actions.set(name, fn);
  }
}

/** Forgets every action; a test starts from none. */
export function forgetActions(): void {
  actions.clear();
}

async function run(name: string): Promise<void> {
  const action = actions.get(name);
  if (!action) throw new Error(`No action "${name}"`);
  await action();
}

/** Runs the action of that name; the promise settles when its work is done, and rejects for a name nobody defined. */
export function runAction(name: ActionName): Promise<void> {
  return run(name);
}

/** Whether a name found in the markup has an action. */
export function isKnownAction(name: string): boolean {
  return actions.has(name);
}

/**
 * Runs the action of a tapped `[data-action]` control. Only such a tap has its default
 * action and propagation suppressed; a name without an action is reported as a fault.
 */
export function bindActions(doc: Document = document): Unsubscribe {
  return launch().onTap(doc.documentElement, (event) => {
    const control = event.target instanceof Element ? event.target.closest('[data-action]') : null;
    if (!control) return undefined;
    event.preventDefault();
    event.stopPropagation();
    return run(control.getAttribute('data-action') ?? '');
  }, { preventDefault: false, stopPropagation: false });
}
