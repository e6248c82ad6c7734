import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Reads the named query parameters as texts. A missing parameter, or one given more than once, reads as
 * the empty text, so every page answers with its own refusal instead of failing.
 */
export function readQuery<Name extends string>(query: unknown, names: readonly Name[]): Record<Name, string> {
  const source = (query ?? {}) as Record<string, unknown>;
  const values = {} as Record<Name, string>;
  for (const name of names) {
    const value = Object.hasOwn(source, name) ? source[name] : undefined;
    values[name] = typeof value === 'string' ? value : '';
  }
  return values;
}

/** True when the parameter is present at all (even empty). */
export function hasParameter(query: unknown, name: string): boolean {
  return Object.hasOwn(query ?? {}, name);
}

/**
 * Why a raw query cannot be read as texts, or undefined when it can: a name or value whose percent-encoding
 * is not valid UTF-8 would otherwise be taken undecoded, and a NUL would reach the database.
 */
export function queryFault(url: string): string | undefined {
  const start = url.indexOf('?');
  if (start === -1) return undefined;
  for (const part of url.slice(start + 1).split('&')) {
    let text: string;
    try {
      text = decodeURIComponent(part.replace(/\+/g, ' '));
    } catch {
      return 'Bad request: a query value is not valid percent-encoded UTF-8';
    }
    if (text.includes('\0')) return 'Bad request: a query value holds a NUL character';
  }
  return undefined;
}

/** The path of a request address, without its query: the query may hold passcodes and credentials. */
export const pathOf = (url: string): string => url.split('?', 1)[0] ?? url;

/**
 * The pattern of the route a request matched, which logs and metrics name it by; requests that matched none
 * share one name, so that strangers' paths make no series of their own.
 */
export function routeOf(request: FastifyRequest): string {
  return request.is404 ? '(unmatched)' : (request.routeOptions.url ?? '(unmatched)');
}

export const pathNotUtf8 = 'Bad request: the path is not valid percent-encoded UTF-8';

/** Why the path of a request address cannot be read as text, or undefined when it can. */
export function pathFault(url: string): string | undefined {
  let text: string;
  try {
    text = decodeURIComponent(pathOf(url));
  } catch {
    return pathNotUtf8;
  }
  return text.includes('\0') ? 'Bad request: the path holds a NUL character' : undefined;
}

// Characters are code points here: a cut never splits one into half a surrogate pair, which would not
// even be valid UTF-8 in the database.

/** The length of a text in characters. */
export const textLength = (text: string): number => Array.from(text).length;

/** The first `max` characters of a text. */
export const cutText = (text: string, max: number): string => Array.from(text).slice(0, max).join('');

export function sendText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(text);
}

/** The reply of the API pages: `error` empty when accepted, `data` the message for the member. */
export type ApiReply = { error: string; data: string };

export const refuse = (error: string): ApiReply => ({ error, data: '' });
export const accept = (data: string): ApiReply => ({ error: '', data });

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => htmlEscapes[char] ?? char);
}

/** A small stand-alone HTML page; `body` must already be escaped. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:1.5rem}table{border-collapse:collapse}
td,th{border:1px solid #ccc;padding:.3rem .6rem;text-align:left;vertical-align:top}</style></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>
`;
}
