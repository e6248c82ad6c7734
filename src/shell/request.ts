import type { HttpOutcome } from '../platform/definitions.ts';
import { launchPlatform } from './platform.ts';
import { chosenLanguage } from './language.ts';

/** Query parameters in the order the server page expects them. */
export type Query = ReadonlyArray<readonly [string, string]>;

export type CallOptions = {
  reply: 'json' | 'text';
  /** Milliseconds; without one the call waits as long as the transport allows. */
  timeout?: number;
};

/** Builds base + path with the parameters URL-encoded, in their order. */
export function serverUrl(base: string, path: string, query: Query = []): string {
  const search = new URLSearchParams(query.map(([key, value]) => [key, value])).toString();
  return search ? `${base}${path}?${search}` : `${base}${path}`;
}

/**
 * The one way the app calls the programme server: a GET of base + path with the
 * query, the call's own time-out, and a failure status and reason instead of a
 * rejection, in the language the member has chosen. The platform counts the outstanding calls for
 * the wait indicator.
 */
export function callServer(base: string, path: string, query: Query, options: CallOptions): Promise<HttpOutcome> {
  return launchPlatform().http.get({ url: serverUrl(base, path, query), ...options, language: chosenLanguage() });
}


/** A reply's top level as a record of its fields; null for anything but a plain object (a list, a text, null). */
export function asRecord(body: unknown): Readonly<Record<string, unknown>> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? body as Record<string, unknown> : null;
}

/** An API reply is accepted or refused by its `error` text; anything else is malformed. */
export type ApiReply = { error: string; data: string };

export function asApiReply(body: unknown): ApiReply | null {
  const reply = asRecord(body);
  if (!reply || typeof reply.error !== 'string') return null;
  const { error, data } = reply;
  return { error, data: typeof data === 'string' || typeof data === 'number' ? String(data) : '' };
}
