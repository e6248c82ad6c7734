import type { FastifyInstance } from 'fastify';

export type Drain = {
  /**
   * Stops taking requests (each new one is answered 503, so a load balancer sends it elsewhere) and
   * waits, for at most `graceMs`, until those under way have finished and none has come for a moment:
   * a request already on its way over a kept-alive connection then gets its 503 rather than a cut
   * connection. Event streams do not count: they are ended when the server closes, and the app opens
   * them again on another instance.
   */
  drain(graceMs: number): Promise<void>;
};

const isEventStream = (url: string) => url.startsWith('/dev/push/events');
/** How long no request must have come before the connections are closed. */
const quietMs = 250;

/** Counts the requests under way; add it before the server listens. */
export function trackRequests(app: FastifyInstance): Drain {
  let underWay = 0;
  let stopping = false;
  let lastSeen = 0;

  app.addHook('onRequest', (request, reply, done) => {
    lastSeen = performance.now();
    if (stopping) {
      void reply.status(503).header('connection', 'close').type('text/plain; charset=utf-8').send('This instance is stopping');
      return;
    }
    if (isEventStream(request.url)) {
      done();
      return;
    }
    underWay += 1;
    reply.raw.once('close', () => { underWay -= 1; });
    done();
  });

  return {
    async drain(graceMs) {
      stopping = true;
      const deadline = performance.now() + graceMs;
      while (performance.now() < deadline && (underWay > 0 || performance.now() - lastSeen < quietMs)) {
        await new Promise((wait) => setTimeout(wait, 20));
      }
    },
  };
}
