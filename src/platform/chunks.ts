// How the built app loads a chunk, a part of its code that arrives after the first screen. The build
// turns every `import()` of a chunk into a call of the loader installed here, naming the chunk's file
// and every file it imports (plainDynamicImports() in scripts/inline-startup.ts).
//
// An engine may keep a module whose fetch failed in its module map, and fail every later import of it
// at once without asking the network again (Chromium 150 does, and so do WebKit, the Android System
// WebView and the iOS versions the native shells run on). A chunk the build marks as standing alone
// (it imports no other, none imports it, and the page's script loads it) is imported at once: after a
// failed import the next try imports it under a new address (a fragment), a new entry of the module
// map, so it asks the network again. A chunk's imports cannot change their address, so any other chunk
// is fetched first, with every file it imports, all at once, and imported only when every file came
// whole: a dropped connection never reaches the module map. A file already imported is not fetched
// again, and one that two loads ask for at once is fetched once. The fetches and the imports are
// answered by the service worker's precache where it has the files, and by the HTTP cache after a
// fetch. No preload link will do in place of the fetch: Chromium keeps a `<link rel="preload">` that
// failed, and WebKit a `<link rel="modulepreload">`, and each answers every later import of the
// address with it, a new fragment or not.
import { launchError } from './launch-errors.ts';

/** The global the build's calls of the loader name. */
export const CHUNK_LOADER = '__zelChunk';

/** Imports a module by its absolute address. */
export type ModuleImport = (address: string) => Promise<unknown>;

/** Brings the file at an absolute address into the browser's cache; settles once it came whole, rejects when it did not. */
export type FileArrival = (address: string) => Promise<void>;

/**
 * Loads the chunk `files[0]`, which imports `files[1…]`; the names are read against `base`, the calling
 * module's address. `alone`: the chunk imports no other and no other imports it, so it is imported at once.
 */
export type ChunkLoader = (base: string, files: readonly string[], alone?: boolean) => Promise<unknown>;

/** Fetches the file whole into the browser's cache; rejects when it did not come, or not whole. */
export async function fetchWhole(address: string): Promise<void> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`${address} answered ${String(response.status)}`);
  await response.arrayBuffer();
}

/** What a loader is made of; tests give their own. */
export type LoaderParts = {
  importModule: ModuleImport;
  arrive?: FileArrival;
};

/** A loader that has the files arrive through `arrive` and imports them through `importModule`. */
export function chunkLoader({ importModule, arrive = fetchWhole }: LoaderParts): ChunkLoader {
  const failedImports = new Map<string, number>();
  const imported = new Set<string>();
  // One arrival at a time for a file that two loads ask for at once.
  const arriving = new Map<string, Promise<void>>();
  const arriveOnce = (address: string) => {
    let arrival = arriving.get(address);
    if (!arrival) {
      arrival = arrive(address).finally(() => { arriving.delete(address); });
      arriving.set(address, arrival);
    }
    return arrival;
  };
  const importOnce = (address: string) => importModule(address).then((loaded) => { imported.add(address); return loaded; });
  return async (base, files, alone = false) => {
    const [chunk = '', ...imports] = files.map((file) => new URL(file, base).href);
    const needed = [chunk, ...imports].filter((address) => !imported.has(address));
    const failed = failedImports.get(chunk) ?? 0;
    // A fragment makes a new entry of the module map; the request, and the precache's answer, are the same.
    const address = failed ? `${chunk}#${String(failed)}` : chunk;
    if (!alone) await Promise.all(needed.map(arriveOnce)).catch((error: unknown) => { throw launchError({ code: 'part.failed' }, error); });
    try {
      // Its imports at once, as the chunk would ask for them only once it has been read.
      const [loaded] = await Promise.all([importOnce(address), ...imports.map(importOnce)]);
      return loaded;
    } catch (error) {
      failedImports.set(chunk, failed + 1);
      throw launchError({ code: 'part.failed' }, error);
    }
  };
}

/** Installs the loader the build's chunk imports call; the page's script does it before anything loads. */
export function installChunkLoader(importModule: ModuleImport): void {
  Object.assign(globalThis, { [CHUNK_LOADER]: chunkLoader({ importModule }) });
}
