import type { FastifyReply, FastifyRequest } from 'fastify';

/** Sends a whole page. */
export function sendPage(reply: FastifyReply, markup: string, status = 200): FastifyReply {
  return reply.status(status).type('text/html; charset=utf-8').send(markup);
}

/** After a post, the page to see next (the browser asks for it with GET), with a notice to show there. */
export function seeOther(request: FastifyRequest, reply: FastifyReply, path: string, notice?: string): FastifyReply {
  if (notice !== undefined) request.session.set('notice', notice);
  return reply.redirect(path, 303);
}

/** The fields of a posted form as texts; a missing or repeated field reads as the empty text. */
export function formOf<Name extends string>(request: FastifyRequest, names: readonly Name[]): Record<Name, string> {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const values = {} as Record<Name, string>;
  for (const name of names) {
    const value = Object.hasOwn(body, name) ? body[name] : undefined;
    values[name] = typeof value === 'string' ? value : '';
  }
  return values;
}

/** The query's named texts, as `formOf` reads a form. */
export function queryOf<Name extends string>(request: FastifyRequest, names: readonly Name[]): Record<Name, string> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const values = {} as Record<Name, string>;
  for (const name of names) {
    const value = Object.hasOwn(query, name) ? query[name] : undefined;
    values[name] = typeof value === 'string' ? value.trim() : '';
  }
  return values;
}

/** A CSV file to download. */
export function sendCsv(reply: FastifyReply, fileName: string, text: string): FastifyReply {
  return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${fileName}"`).send(text);
}

/** The console's page for an address that names nothing. */
export function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}
