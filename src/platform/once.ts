// A load the page's own script makes at most once at a time: the later services, the later half of
// the shell, the rest of English, the language switch. Later chunks keep their own (web/later.ts,
// shell/feature.ts): a module the page's script imports cannot be imported by a chunk.

/** `load`, run once; a load that failed is run again on the next call. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
