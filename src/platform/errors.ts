import type { PlatformError, PlatformFailure, PlatformFailureCode } from './definitions.ts';

/** The codes that mean this platform has no such service, or lacks what it needs. */
export const UNAVAILABLE: ReadonlySet<PlatformFailureCode> = new Set<PlatformFailureCode>([
  'scanner.noCamera', 'scanner.noCameraFound', 'scanner.noCanvas', 'store.unavailable', 'push.noChannel',
]);

/**
 * The rejection of a platform call that did not do its work; what went wrong underneath is its cause.
 * Its message, for the fault report alone, is the code and its values: `share.noApp {"scheme":"market:"}`.
 */
export function platformError(failure: PlatformFailure, cause?: unknown): PlatformError {
  const { code, ...values } = failure;
  const message = Object.keys(values).length === 0 ? code : `${code} ${JSON.stringify(values)}`;
  const error = new Error(message, cause === undefined ? undefined : { cause });
  return Object.assign(error, failure, { failure });
}

/**
 * The failure a platform call rejected with, or undefined for anything else (a fault, a browser's own error).
 * The shell's later half reads it in the same way itself (shell/failures.ts), so that its chunk loads no other for so little.
 */
export function failureOf(error: unknown): PlatformFailure | undefined {
  if (!(error instanceof Error)) return undefined;
  const { failure } = error as Partial<PlatformError>;
  return typeof failure === 'object' && typeof failure.code === 'string' ? failure : undefined;
}

/** An error's own words: its message, or the thrown value as text. */
const ownWords = (error: unknown): string => error instanceof Error ? error.message : String(error);

/**
 * A service's refusal in its own words (`platform.serviceWords`, as `wordsOf` reads them), the refusal its
 * cause; one of the platform's own failures stays as it is.
 */
export function serviceRefusal(error: unknown, wordsOf: (error: unknown) => string = ownWords): PlatformError {
  return failureOf(error) ? error as PlatformError : platformError({ code: 'platform.serviceWords', words: wordsOf(error) }, error);
}

export function isUnavailable(error: unknown): boolean {
  const failure = failureOf(error);
  return failure !== undefined && UNAVAILABLE.has(failure.code);
}

/**
 * A part of the app (its code or its styles) that did not load. Each engine words that failure its own
 * way, so the words are not read: any rejection of the load is this failure, the engine's error its cause.
 */
export function partFailed(cause: unknown): PlatformError {
  return platformError({ code: 'part.failed' }, cause);
}

/** `load`, its rejection turned into `partFailed`. */
export function loadPart<T>(load: Promise<T>): Promise<T> {
  return load.catch((error: unknown) => { throw partFailed(error); });
}
