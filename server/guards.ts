import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { queryFault, sendText } from './http.ts';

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
