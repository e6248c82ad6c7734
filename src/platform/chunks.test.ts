import { expect, it } from 'vitest';
import { chunkLoader, type FileArrival } from './chunks.ts';
import { failureOf } from './errors.ts';

const BASE = 'https://app.example/assets/app-1.js';
const CHUNK = 'https://app.example/assets/loyalty-1.js';
const SHARED = 'https://app.example/assets/stylesheet-1.js';

type Network = { asked: string[]; down: Set<string>; arrive: FileArrival };

/** A network that brings every file, except those in `down`, which fail as a dropped connection or a refusal does. */
function network(): Network {
  const net: Network = {
    asked: [],
    down: new Set(),
    // Uses `net`, not `this`, because the tests pass `arrive` on detached. `down` is read at each
    // call, so clearing it brings the connection back mid-test.
    arrive(address) {
      net.asked.push(address);
      return net.down.has(address) ? Promise.reject(new Error(`${address} did not arrive`)) : Promise.resolve();
    },
  };
  return net;
}

/** An engine's imports, which fail for the addresses in `failing`, as one keeping a failed fetch would for good. */
function engine(failing = new Set<string>()): { imported: string[]; importModule: (address: string) => Promise<unknown> } {
  const imported: string[] = [];
  return {
    imported,
    importModule(address) {
      imported.push(address);
      // Matches the exact address: with CHUNK in `failing`, `CHUNK#1` still loads, as a new module
      // map entry would.
      return failing.has(address) ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ address });
    },
  };
}

it('has the chunk and its imports arrive at once, then imports them', async () => {
  const net = network();
  const { imported, importModule } = engine();
  expect(await chunkLoader({ importModule, arrive: net.arrive })(BASE, ['./loyalty-1.js', './stylesheet-1.js'])).toEqual({ address: CHUNK });
  expect(net.asked).toEqual([CHUNK, SHARED]);
  expect(imported).toEqual([CHUNK, SHARED]);
});

it('imports nothing when a file does not arrive, rejects as a part that did not load, and asks the network again on the next try', async () => {
  const net = network();
  const { imported, importModule } = engine();
  const load = chunkLoader({ importModule, arrive: net.arrive });
  net.down.add(SHARED);
  // Turns the rejection into a value, so that both its code and its cause can be checked.
  const failed: unknown = await load(BASE, ['./loyalty-1.js', './stylesheet-1.js']).catch((error: unknown) => error);
  expect(failureOf(failed)).toEqual({ code: 'part.failed' });
  expect((failed as Error).cause).toEqual(new Error(`${SHARED} did not arrive`));
  expect(imported).toEqual([]);

  net.down.clear();
  await load(BASE, ['./loyalty-1.js', './stylesheet-1.js']);
  // CHUNK is asked for twice although it arrived the first time: only a finished import spares a
  // file the next fetch.
  expect(net.asked).toEqual([CHUNK, SHARED, CHUNK, SHARED]);
  expect(imported).toEqual([CHUNK, SHARED]);
});

it('imports under a new address after an import that failed once its files had arrived', async () => {
  const net = network();
  const { imported, importModule } = engine(new Set([CHUNK]));
  const load = chunkLoader({ importModule, arrive: net.arrive });
  await expect(load(BASE, ['./loyalty-1.js'])).rejects.toSatisfy((error) => failureOf(error)?.code === 'part.failed');
  expect(await load(BASE, ['./loyalty-1.js'])).toEqual({ address: `${CHUNK}#1` });
  expect(imported).toEqual([CHUNK, `${CHUNK}#1`]);
});

it('asks once for a file two loads want at once, and not again for one already imported', async () => {
  const net = network();
  const { importModule } = engine();
  const load = chunkLoader({ importModule, arrive: net.arrive });
  // The second load starts before the first has imported anything, so it wants both files too and
  // must join the arrivals under way.
  await Promise.all([load(BASE, ['./app-2.js', './stylesheet-1.js']), load(BASE, ['./app-2.js', './stylesheet-1.js'])]);
  await load(BASE, ['./loyalty-1.js', './stylesheet-1.js']);
  expect(net.asked).toEqual(['https://app.example/assets/app-2.js', SHARED, CHUNK]);
});

it('imports a chunk that stands alone at once, and under a new address after a failed import', async () => {
  const net = network();
  const { imported, importModule } = engine(new Set([CHUNK]));
  const load = chunkLoader({ importModule, arrive: net.arrive });
  await expect(load(BASE, ['./loyalty-1.js'], true)).rejects.toSatisfy((error) => failureOf(error)?.code === 'part.failed');
  expect(await load(BASE, ['./loyalty-1.js'], true)).toEqual({ address: `${CHUNK}#1` });
  // No fetch even on the second try: `alone` skips the arrival step, and the fragment alone makes
  // the retry new.
  expect([net.asked, imported]).toEqual([[], [CHUNK, `${CHUNK}#1`]]);
});
