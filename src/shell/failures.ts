// The platform's failures in the member's language. The platform rejects with a code and its values
// (`PlatformFailure`), and each catalogue holds a text under each code. Part of the shell's later half:
// only features word a platform failure, and by then every text of the language has arrived.
import type { TextKey } from '../language/en.ts';
import type { PlatformError, PlatformFailure } from '../platform/definitions.ts';

/** How the language module writes a text by its key, with the values of its placeholders. */
export type SayText = (key: TextKey, values: Readonly<Record<string, string | number>>) => string;

/** The failure a platform call rejected with, as errors.ts reads it (a module this chunk does not load for so little). */
function failureOf(error: unknown): PlatformFailure | undefined {
  const failure = error instanceof Error ? (error as Partial<PlatformError>).failure : undefined;
  return typeof failure?.code === 'string' ? failure : undefined;
}

/**
 * What a failed call says to the member, in the current language: a platform failure by its code and
 * values (a service's refusal in its own words as they are). Anything else (a fault, the server's
 * words) carries no code and keeps its own words.
 */
export function failureWords(say: SayText): (error: unknown) => string {
  return (error) => {
    const failure = failureOf(error);
    if (!failure) return error instanceof Error ? error.message : String(error);
    if (failure.code === 'platform.serviceWords') return failure.words;
    const key: TextKey = failure.code;
    return say(key, failure);
  };
}
