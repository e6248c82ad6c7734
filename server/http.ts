import type { FastifyReply } from 'fastify';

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
