// How the built app loads a chunk, a part of its code that arrives after the first screen. The build
// turns every `import()` of a chunk into a call of the loader installed here, naming the chunk's file
// and every file it imports (plainDynamicImports() in scripts/inline-startup.ts).
//
// An engine may keep a module whose fetch failed in its module map, and fail every later import of it
// at once without asking the network again (Chromium 150 does, and so do the Android System WebView and
// the iOS versions the native shells run on). So the loader fetches the chunk and its imports first, all at once, and
// imports only when every file came whole: a dropped connection never reaches the module map, and the
// member's next try asks the network again. An import that still fails (the connection dropped between
// the two) is imported under a new address on the next try. The fetches and the import are answered by
// the service worker's precache where it has the files, and by the HTTP cache after a fetch.

/** The global the build's calls of the loader name. */
export const CHUNK_LOADER = '__zelChunk';

/** Imports a module by its absolute address. */
export type ModuleImport = (address: string) => Promise<unknown>;

/** Loads the chunk `files[0]`, which imports `files[1…]`; the names are read against `base`, the calling module's address. */
export type ChunkLoader = (base: string, files: readonly string[]) => Promise<unknown>;

async function fetchWhole(address: string): Promise<void> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`${address} answered ${String(response.status)}`);
  await response.arrayBuffer();
}

/** A loader that imports through `importModule`. */
export function chunkLoader(importModule: ModuleImport): ChunkLoader {
  const failedImports = new Map<string, number>();
  return async (base, files) => {
    const [chunk = '', ...imports] = files.map((file) => new URL(file, base).href);
    await Promise.all([chunk, ...imports].map(fetchWhole));
    const failed = failedImports.get(chunk) ?? 0;
    // A fragment makes a new entry of the module map; the request, and the precache's answer, are the same.
    const address = failed ? `${chunk}#${String(failed)}` : chunk;
    try {
      // Its imports at once, as the chunk would ask for them only once it has been read.
      const [loaded] = await Promise.all([importModule(address), ...imports.map(importModule)]);
      return loaded;
    } catch (error) {
      failedImports.set(chunk, failed + 1);
      throw error;
    }
  };
}

/** Installs the loader the build's chunk imports call; the page's script does it before anything loads. */
export function installChunkLoader(importModule: ModuleImport): void {
  Object.assign(globalThis, { [CHUNK_LOADER]: chunkLoader(importModule) });
}
