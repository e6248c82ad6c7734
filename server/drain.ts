import type { FastifyInstance } from 'fastify';

export type Drain = {
  /**
   * Stops taking requests (each new one is answered 503, so a load balancer sends it elsewhere) and
   * waits for those under way to finish, for at most `graceMs`. Event streams do not count: they are
   * ended when the server closes, and the app opens them again on another instance.
   */
  drain(graceMs: number): Promise<void>;
  draining(): boolean;
};

const isEventStream = (url: string) => url.startsWith('/dev/push/events');

/** Counts the requests under way; add it before the server listens. */
export function trackRequests(app: FastifyInstance): Drain {
  let underWay = 0;
  let stopping = false;
  let settled: (() => void) | undefined;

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
    reply.raw.once('close', () => {
      underWay -= 1;
      if (underWay === 0) settled?.();
    });
    done();
  });

  return {
    async drain(graceMs) {
      stopping = true;
      if (underWay === 0) return;
      await new Promise<void>((done) => {
        const timer = setTimeout(done, graceMs);
        settled = () => {
          clearTimeout(timer);
          done();
        };
      });
    },
    draining: () => stopping,
  };
}
