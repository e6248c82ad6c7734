// Plain stand-ins for Capacitor plugin listeners: what a native service registers, a test fires.

type Listener = (event: unknown) => unknown;

export type FakeListeners = {
  /** The plugin method: keeps the listener until the handle it returns is removed. */
  addListener(eventName: string, fn: (event: never) => unknown): Promise<{ remove(): Promise<void> }>;
  /** Raises an event as the plugin would; settles when what the listeners returned has. */
  fire(eventName: string, event?: unknown): Promise<void>;
  /** How many listeners an event has now. */
  count(eventName: string): number;
};

export function fakeListeners(): FakeListeners {
  const listeners = new Map<string, Set<Listener>>();
  const of = (name: string): Set<Listener> => {
    let set = listeners.get(name);
    if (!set) listeners.set(name, set = new Set());
    return set;
  };
  return {
    addListener(eventName, fn) {
      const listener = fn as Listener;
      of(eventName).add(listener);
      return Promise.resolve({ remove: () => { of(eventName).delete(listener); return Promise.resolve(); } });
    },
    async fire(eventName, event) {
      await Promise.all([...of(eventName)].map((fn) => fn(event)));
    },
    count: (eventName) => of(eventName).size,
  };
}
