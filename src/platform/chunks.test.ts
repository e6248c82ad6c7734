import { afterEach, expect, it, vi } from 'vitest';
import { chunkLoader } from './chunks.ts';

const BASE = 'https://app.example/assets/app-1.js';
const CHUNK = 'https://app.example/assets/loyalty-1.js';
const SHARED = 'https://app.example/assets/stylesheet-1.js';

type Network = { asked: string[]; down: Set<string>; status: number };

/** A network that answers every file, except those in `down`, which fail as a dropped connection does. */
function network(): Network {
  const net: Network = { asked: [], down: new Set(), status: 200 };
  vi.stubGlobal('fetch', (address: string) => {
    net.asked.push(address);
    if (net.down.has(address)) return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response('export {}', { status: net.status }));
  });
  return net;
}

/** An engine's imports, which fail for the addresses in `failing`, as one keeping a failed fetch would for good. */
function engine(failing = new Set<string>()): { imported: string[]; importModule: (address: string) => Promise<unknown> } {
  const imported: string[] = [];
  return {
    imported,
    importModule(address) {
      imported.push(address);
      return failing.has(address) ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ address });
    },
  };
}

afterEach(() => { vi.unstubAllGlobals(); });

it('fetches the chunk and its imports at once, then imports them', async () => {
  const net = network();
  const { imported, importModule } = engine();
  expect(await chunkLoader(importModule)(BASE, ['./loyalty-1.js', './stylesheet-1.js'])).toEqual({ address: CHUNK });
  expect(net.asked).toEqual([CHUNK, SHARED]);
  expect(imported).toEqual([CHUNK, SHARED]);
});

it.each([
  ['the connection drops', (net: Network) => { net.down.add(SHARED); }],
  ['the server refuses the file', (net: Network) => { net.status = 404; }],
])('imports nothing when %s, and asks the network again on the next try', async (_case, fail) => {
  const net = network();
  const { imported, importModule } = engine();
  const load = chunkLoader(importModule);
  fail(net);
  await expect(load(BASE, ['./loyalty-1.js', './stylesheet-1.js'])).rejects.toThrow();
  expect(imported).toEqual([]);

  net.down.clear();
  net.status = 200;
  await load(BASE, ['./loyalty-1.js', './stylesheet-1.js']);
  expect(net.asked).toEqual([CHUNK, SHARED, CHUNK, SHARED]);
  expect(imported).toEqual([CHUNK, SHARED]);
});

it('imports under a new address after an import that failed once its files had arrived', async () => {
  network();
  const { imported, importModule } = engine(new Set([CHUNK]));
  const load = chunkLoader(importModule);
  await expect(load(BASE, ['./loyalty-1.js'])).rejects.toThrow('dynamically imported module');
  expect(await load(BASE, ['./loyalty-1.js'])).toEqual({ address: `${CHUNK}#1` });
  expect(imported).toEqual([CHUNK, `${CHUNK}#1`]);
});
