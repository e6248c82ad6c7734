// What the native services share about Capacitor's plugins. Each service names only the
// plugin methods it calls, so tests hand it plain records with those names.

/** A listener registration as plugins hand it back. */
export type Listening = Promise<{ remove(): Promise<void> }>;

/** Where a fault goes that no caller waits for (a listener that could not be set, a link no app opened). */
export type FaultSink = (error: unknown) => void;

/** A plugin rejection's own words, for the failure callbacks that take a text. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The `code` a plugin gave its rejection, or the empty text. */
export function codeOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}
