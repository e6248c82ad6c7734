import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { queryFault, sendText } from './http.ts';
import { isLoopbackHost } from './settings.ts';

export const tooManyRequests = 'Too many requests from this address, please try again in a minute';

/** The headers every page carries. */
export function addPageHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('permissions-policy', 'camera=(self)');
    done();
  });
}

/** Refuses a query that cannot be read as texts with 400 and the reason, before any page reads it. */
export function refuseUnreadableQueries(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const fault = queryFault(request.url);
    if (fault === undefined) done();
    else sendText(reply.status(400), fault);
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
    errorResponseBuilder: () => Object.assign(new Error(tooManyRequests), { statusCode: 429, publicText: tooManyRequests }),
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
 * and says `cross-site` in `Sec-Fetch-Site`. Scripts send neither and pass. Under the pages' no-referrer policy
 * a browser sends `Origin: null` for a form post, so that counts as this server's only when `Sec-Fetch-Site`
 * vouches for it.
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
