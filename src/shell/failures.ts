// Failures in the member's language: the platform's, which rejects with a code and its values
// (`PlatformFailure`), each catalogue holding a text under each code, and a failed programme call's.
// Part of the shell's later half: only features word them, and by then every text of the language has arrived.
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

/** The status words of a failed call, the app's own. */
const STATUS_WORDS = { error: 'connection.error', timeout: 'connection.timeout', parsererror: 'connection.parsererror' } as const;

/**
 * The connection-failure words most screens use, with status and reason appended. The status word,
 * and the reason of a time-out, are the app's and said in the member's language; any other reason
 * (the server's reason phrase, the parser's words) stays as it came.
 */
export function connectionWords(say: SayText): (failure: { status: string; reason: string }) => string {
  return ({ status, reason }) => {
    const word = Object.hasOwn(STATUS_WORDS, status) ? say(STATUS_WORDS[status as keyof typeof STATUS_WORDS], {}) : status;
    return say('connection.failedWithStatus', { status: word, reason: status === 'timeout' ? say('connection.timeout', {}) : reason });
  };
}
