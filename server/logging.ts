import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import { prettyFactory } from 'pino-pretty';
import type { LogLevel, TrustedProxies } from '../src/shell/settings-table.ts';
import { cutText, pathOf, routeOf } from './http.ts';

/** Where the parts of the server write what no reply can carry. */
export type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

/** A log that writes nothing. */
export const silentLog: Log = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * The names under which a credential, a passcode or a token travels: the app's query parameters (the sign-in's
 * password, the API pairs' passwords, the redemption passcode, product codes), the push channel's token and
 * subscription keys, the social stand-in's token and state, and the headers that carry credentials.
 */
export const secretNames = [
  'password', 'pswd', 'apipswd', 'passcode', 'otp', 'barcode', 'token', 'access_token', 'state', 'endpoint', 'p256dh', 'auth',
  'authorization', 'proxy-authorization', 'cookie', 'set-cookie', 'x-api-key',
] as const;

/**
 * Where a secret is blanked out of a logged record: at the top, one level down (`query.password`) and two
 * (`req.headers.cookie`). No line is meant to hold any of them; this catches one that would.
 */
export const redactedPaths: string[] = secretNames.flatMap((name) => {
  const key = /^\w+$/.test(name) ? `.${name}` : `["${name}"]`;
  return [key.replace(/^\./, ''), `*${key}`, `*.*${key}`];
});

/** The longest path written for a request that matched no route. */
const longestPath = 200;

/** An error as a log line holds it: what it is and where it came from, none of the values it may carry along. */
function errorRecord(error: unknown): { type: string; message: string; stack: string; [key: string]: unknown } {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: '' };
  const { code } = error as { code?: unknown };
  const { cause } = error as { cause?: unknown };
  return {
    type: error.name,
    message: error.message,
    stack: error.stack ?? '',
    ...(typeof code === 'string' ? { code } : {}),
    ...(cause instanceof Error ? { cause: `${cause.name}: ${cause.message}` } : {}),
  };
}

export type LogOptions = {
  format: 'json' | 'pretty';
  level: LogLevel;
  /** Names this instance in every line. */
  instance: string;
  /** Where the lines go (default standard output); false writes none. */
  write?: false | ((line: string) => void);
};

const shownApart = ['instance', 'requestId', 'method', 'route', 'path', 'status', 'durationMs'];

/** Lines for people, as a terminal shows them: the time, the level and the words; an error with its stack. */
function prettyLines(write: (line: string) => void, colorize: boolean): { write: (line: string) => void } {
  const pretty = prettyFactory({ colorize, translateTime: 'SYS:HH:MM:ss', ignore: shownApart.join(','), errorLikeObjectKeys: ['err'] });
  return { write: (line) => { write(pretty(line)); } };
}

/** Fastify's logger: pino, one JSON object a line (or lines for people), every secret field blanked out. */
export function loggerOptions({ format, level, instance, write }: LogOptions): FastifyServerOptions['logger'] {
  if (write === false) return false;
  const out = write ?? ((line: string) => { process.stdout.write(line); });
  return {
    level,
    base: { instance },
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    formatters: { level: (label) => ({ level: label }) },
    redact: { paths: redactedPaths, censor: '[redacted]' },
    serializers: {
      err: errorRecord,
      // What Fastify or a plugin logs of a request: never its address with the query, nor its headers.
      req: (request: Partial<Pick<FastifyRequest, 'method' | 'url'>>) => ({
        method: request.method, path: typeof request.url === 'string' ? cutText(pathOf(request.url), longestPath) : undefined,
      }),
      res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
    },
    stream: format === 'pretty' ? prettyLines(out, write === undefined && process.stdout.isTTY) : { write: out },
  };
}

/** What a balancer may name a request by: short, and nothing a log line would show as other than it is. */
const requestIdPattern = /^[\w.:@+=/-]{1,128}$/;

/** Whether the peer of a connection is one of the trusted proxies. */
function trustsPeer(proxies: TrustedProxies): (address: string) => boolean {
  if (proxies === false) return () => false;
  if (typeof proxies === 'number') return () => proxies > 0;
  const trusted = proxyAddr.compile(proxies);
  return (address) => trusted(address, 0);
}

/**
 * Names each request: by the balancer's X-Request-Id when a trusted proxy sends one, so that its lines and
 * ours can be matched, else by a new id. Anyone else could write that header, and could make their requests
 * pass for another's.
 */
export function requestIds(proxies: TrustedProxies): (raw: IncomingMessage) => string {
  const trusted = trustsPeer(proxies);
  return (raw) => {
    const given = raw.headers['x-request-id'];
    if (typeof given === 'string' && requestIdPattern.test(given) && trusted(raw.socket.remoteAddress ?? '')) return given;
    return randomUUID();
  };
}

/** Sends every request's id back, and writes one line per request: its route's pattern, never its address with the query. */
export function logEachRequest(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request);
    const path = request.is404 ? cutText(pathOf(request.url), longestPath) : undefined;
    const durationMs = Math.round(reply.elapsedTime * 10) / 10;
    request.log.info(
      { method: request.method, route, ...(path === undefined ? {} : { path }), status: reply.statusCode, durationMs },
      `${request.method} ${path ?? route} ${reply.statusCode} ${Math.round(durationMs)}ms`,
    );
    done();
  });
}
