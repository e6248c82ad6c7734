import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { isLoopbackHost } from '../hosts.ts';
import { sendText } from '../http.ts';
import { sameSecret } from '../secrets.ts';

const bearerOf = (header: string | undefined): string => /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';

/**
 * A scrape from this machine: a loopback connection that no proxy forwarded. A balancer on this machine
 * passes other callers' requests over loopback too, and says so in X-Forwarded-For or Forwarded.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return !forwarded && isLoopbackHost(request.socket.remoteAddress ?? '');
}

/**
 * The Prometheus text at /metrics: for a scrape from this machine, or with the bearer token ZEL_METRICS_TOKEN
 * from anywhere. Without a token anyone else is not found; with one, anyone else is asked for it.
 */
export function metricsRoutes(app: FastifyInstance, { metrics }: AppContext, token = ''): void {
  app.get('/metrics', async (request, reply) => {
    const withToken = token !== '' && sameSecret(bearerOf(request.headers.authorization), token);
    if (!withToken && !fromThisMachine(request)) {
      if (token === '') {
        reply.callNotFound();
        return reply;
      }
      return sendText(reply.status(401).header('www-authenticate', 'Bearer'), 'Scrape with the bearer token ZEL_METRICS_TOKEN');
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
