import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { Transform } from 'node:stream';
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { pathFault, pathNotUtf8, queryFault, sendText } from './http.ts';
import { isLoopbackHost } from './hosts.ts';
import { languageOf, say } from './texts/index.ts';

/**
 * The headers every page carries. No cache keeps a reply, unknown paths' and refusals included: the files of
 * the app and the pictures set lifetimes of their own. Another site learns at most the app's origin, never a
 * path: the video player refuses to play in a page that names no origin at all.
 */
export function addPageHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(pageHeaders);
    done();
  });
}

export const pageHeaders = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'camera=(self)',
};

/**
 * The answer to an address that Fastify cannot even route (a path that is not valid percent-encoded UTF-8),
 * before any hook: the same refusal as a query's, with the headers every page carries.
 */
export function refuseUnroutable(error: Error, _request: FastifyRequest, reply: FastifyReply): void {
  const badUrl = (error as { code?: string }).code === 'FST_ERR_BAD_URL';
  sendText(reply.status(400).headers(pageHeaders).header('access-control-allow-origin', '*'),
    badUrl ? pathNotUtf8 : 'Bad request: the path cannot be read');
}

/** What Node refuses by itself, before any request reaches Fastify, and why in words. */
function clientFault(code: string | undefined): [status: number, reason: string] {
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'Request refused: the address or the headers are longer than 16 KB'];
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'Request refused: it did not arrive in time'];
  return [400, 'Bad request: it is not a request this server can read'];
}

/**
 * Answers what Node refuses before Fastify sees a request (a request line it cannot read, headers or an address
 * over its 16 KB, a request too slow to arrive) with the headers every page carries, then closes the connection.
 * Nothing is written on a connection whose reply has begun: the bytes would run into it.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex & { bytesWritten?: number }): void {
  if (error.code === 'ECONNRESET' || !socket.writable || (socket.bytesWritten ?? 0) > 0) {
    socket.destroy();
    return;
  }
  const [status, reason] = clientFault(error.code);
  const headers = {
    ...pageHeaders, 'access-control-allow-origin': '*', 'content-type': 'text/plain; charset=utf-8',
    'content-length': String(Buffer.byteLength(reason)), connection: 'close',
  };
  const head = [`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`, ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`)];
  socket.end(`${head.join('\r\n')}\r\n\r\n${reason}`);
}

/** A refusal that a page answers with 400 and its reason. */
const badText = (reason: string) => Object.assign(new Error(reason), { statusCode: 400, publicText: reason });

const notUtf8 = 'Bad request: the body is not valid UTF-8';
const nulInBody = 'Bad request: the body holds a NUL character';
const unpairedInBody = 'Bad request: the body holds half of a UTF-16 surrogate pair';

/** Why a parsed body holds a text that no database stores as sent, or undefined when it holds none. */
function bodyFault(value: unknown): string | undefined {
  if (typeof value === 'string') {
    if (value.includes('\0')) return nulInBody;
    return value.isWellFormed() ? undefined : unpairedInBody;
  }
  // A file's bytes (a picture sent to the console) are no text.
  if (typeof value !== 'object' || value === null || Buffer.isBuffer(value)) return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const fault = bodyFault(key) ?? bodyFault(inner);
    if (fault !== undefined) return fault;
  }
  return undefined;
}

/** Passes a body through as it arrives, failing it at the first byte that is not UTF-8 or is a NUL. */
function checkedBody(payload: NodeJS.ReadableStream): Transform {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const checked = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      try {
        decoder.decode(chunk, { stream: true });
      } catch {
        done(badText(notUtf8));
        return;
      }
      if (chunk.includes(0)) done(badText(nulInBody));
      else done(null, chunk);
    },
    flush(done) {
      try {
        decoder.decode();
        done();
      } catch {
        done(badText(notUtf8));
      }
    },
  });
  // Fastify counts the bytes received against its body limit on the stream it is handed.
  payload.on('error', (error: Error) => checked.destroy(error));
  return payload.pipe(checked);
}

/**
 * Refuses, with 400 and the reason, text that a database cannot store as sent, before any page reads it: a
 * query or path that is not valid percent-encoded UTF-8 or holds a NUL, a body that is not UTF-8, and a parsed
 * body with a NUL or half a surrogate pair (JSON can write both). SQLite would keep such text changed or cut,
 * PostgreSQL refuses it with an error; either way the page would not answer as it should.
 */
export function refuseUnstorableText(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const fault = queryFault(request.url) ?? pathFault(request.url);
    if (fault === undefined) done();
    // Refused before any scope's own headers: the app, served from anywhere, may read why.
    else sendText(reply.status(400).header('access-control-allow-origin', '*'), fault);
  });
  app.addHook('preParsing', (request, _reply, payload, done) => {
    // Fastify reads no body of a GET or a HEAD. A form with files (the console's) carries bytes that are no text:
    // its parser hands the fields on as text, checked below, and each file to the page that reads it.
    const files = /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '');
    done(null, request.method === 'GET' || request.method === 'HEAD' || files ? payload : checkedBody(payload));
  });
  app.addHook('preValidation', (request, _reply, done) => {
    const fault = bodyFault(request.body);
    done(fault === undefined ? undefined : badText(fault));
  });
}

const minuteMs = 60_000;

/**
 * Requests per address in fixed one-minute windows, on the server's own clock. The rate-limit plugin
 * builds its store with `new`; a function that returns the store serves for that.
 */
function addressCounts(now: () => Date): FastifyRateLimitStoreCtor {
  const windows = new Map<string, { count: number; start: number }>();
  const store: FastifyRateLimitStore = {
    incr: (key, callback) => {
      const time = now().getTime();
      if (windows.size > 10_000) {
        for (const [address, window] of windows) if (window.start + minuteMs <= time) windows.delete(address);
      }
      let window = windows.get(key);
      if (!window || window.start + minuteMs <= time) {
        window = { count: 0, start: time };
        windows.set(key, window);
      }
      window.count += 1;
      callback(null, { current: window.count, ttl: window.start + minuteMs - time });
    },
    child: () => store,
  };
  return function addressStore() {
    return store;
  } as unknown as FastifyRateLimitStoreCtor;
}

/** The per-address limit of every page registered after it in this scope. */
export async function limitPerAddress(app: FastifyInstance, perMinute: number, now: () => Date): Promise<void> {
  await app.register(rateLimit, {
    max: perMinute,
    timeWindow: minuteMs,
    store: addressCounts(now),
    // A Fastify of its own without countCallers (callers.ts) counts by the address alone.
    keyGenerator: (request) => request.caller || request.ip,
    errorResponseBuilder: (request) => {
      const text = say(languageOf(request), 'server.tooManyRequests');
      return Object.assign(new Error(text), { statusCode: 429, publicText: text });
    },
  });
}

/**
 * A hook for the pages that show passcodes, codes or push tokens: they answer a connection from this machine
 * alone, and are not found by anyone else. The connection's own address decides; X-Forwarded-For, which any
 * caller can write, does not, whatever ZEL_TRUST_PROXY says.
 */
export function thisMachineOnly(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (isLoopbackHost(request.socket.remoteAddress ?? '')) done();
  else reply.callNotFound();
}

/**
 * A hook that refuses a post another site's page made a browser send: the browser names that site in `Origin`
 * and says `cross-site` in `Sec-Fetch-Site`. Scripts send neither and pass. A page under a no-referrer policy
 * makes a browser send `Origin: null` for a form post, so that counts as this server's only when
 * `Sec-Fetch-Site` vouches for it.
 */
export function refuseCrossSite(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const { origin, 'sec-fetch-site': site } = request.headers;
  const ownOrigin = `${request.protocol}://${request.host}`;
  const sameOrigin = site === 'same-origin';
  const fromElsewhere = (site !== undefined && !sameOrigin && site !== 'none')
    || (origin !== undefined && origin !== ownOrigin && !(origin === 'null' && sameOrigin));
  if (!fromElsewhere) done();
  else sendText(reply.status(403), 'Refused: this post came from another site. Send it from this server\'s own page or from a script.');
}
