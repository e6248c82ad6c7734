import type { FastifyInstance } from 'fastify';

export type Drain = {
  /**
   * Stops taking requests (each new one is answered 503, so a load balancer sends it elsewhere) and
   * waits, for at most `graceMs`, until those under way have finished, and then a moment more, so that a
   * request already on its way over a kept-alive connection gets its 503 rather than a cut connection.
   * Event streams do not count: they are ended when the server closes, and the app opens them again on
   * another instance.
   */
  drain(graceMs: number): Promise<void>;
};

const isEventStream = (url: string) => url.startsWith('/push/events');
/** How long refusals go on once the last request under way has finished. */
const lingerMs = 150;

/** Counts the requests under way; add it before the server listens. */
export function trackRequests(app: FastifyInstance): Drain {
  let underWay = 0;
  let stopping = false;

  app.addHook('onRequest', (request, reply, done) => {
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
      while (performance.now() < deadline && underWay > 0) await new Promise((wait) => setTimeout(wait, 20));
      await new Promise((wait) => setTimeout(wait, Math.max(0, Math.min(lingerMs, deadline - performance.now()))));
    },
  };
}
