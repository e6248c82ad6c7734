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
    for (const signal of signals) {
      process.off(signal, keep);
      process.on(signal, handle);
    }
    for (const signal of asked.splice(0)) handle(signal);
  };
}

globalThis[key] ??= keepSignals();

/** Hands SIGINT and SIGTERM to `handle`, with any that came before. */
export function takeSignals(handle) {
  globalThis[key](handle);
}
