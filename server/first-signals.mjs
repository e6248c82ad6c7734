// Loaded first (node --import), before the TypeScript loader and the server's modules, which take a moment:
// a stop asked for in that moment is kept, and the server honours it once it can stop cleanly. The loader
// may evaluate this file a second time for the server's own import, so the one record lives on the process.
const key = Symbol.for('zel.firstSignals');
const signals = ['SIGINT', 'SIGTERM'];

function keepSignals() {
  const asked = [];
  const keep = (signal) => { asked.push(signal); };
  for (const signal of signals) process.on(signal, keep);
  return (handle) => {
    // The new handler first: a process with no handler left for a moment drops a signal that has come but not yet
    // been handed to a handler (the server's modules keep the event loop from running while they load).
    for (const signal of signals) {
      process.on(signal, handle);
      process.off(signal, keep);
    }
    for (const signal of asked.splice(0)) handle(signal);
  };
}

globalThis[key] ??= keepSignals();

/** Hands SIGINT and SIGTERM to `handle`, with any that came before. */
export function takeSignals(handle) {
  globalThis[key](handle);
}
