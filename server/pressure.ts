import { getHeapStatistics } from 'node:v8';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import type { Metrics } from './metrics.ts';
import { languageOf, say } from './texts/index.ts';

export type PressureLimits = {
  /** The event loop's mean lag, in milliseconds, past which pages are refused; 0 for never. */
  eventLoopMs: number;
  /** The share of V8's heap limit in use, in percent, past which pages are refused; 0 for never. */
  heapPercent: number;
  /** How often the lag and the heap are measured (default each second). */
  sampleMs?: number;
};

/** What a refused caller is asked to wait, in seconds. */
export const pressureRetryAfterSeconds = 5;

/** The pages that answer under pressure too: the balancer's and Prometheus' views of the server are what tell of it. */
const answeredUnderPressure = new Set(['/healthz', '/readyz', '/metrics']);

const causes: Record<string, string> = { eventLoopDelay: 'event_loop_delay', heapUsedBytes: 'heap_used' };

/**
 * Refuses pages with 503 and Retry-After while the event loop lags or the heap is nearly full, before the
 * server falls over: a refused request costs next to nothing, and the balancer sends it elsewhere. /readyz
 * says "not ready" meanwhile.
 */
export function shedLoad(app: FastifyInstance, limits: PressureLimits, { http }: Metrics): void {
  app.register(underPressure, {
    maxEventLoopDelay: limits.eventLoopMs,
    maxHeapUsedBytes: Math.floor(getHeapStatistics().heap_size_limit * limits.heapPercent / 100),
    sampleInterval: limits.sampleMs,
    retryAfter: pressureRetryAfterSeconds,
    pressureHandler: (request, reply, type) => {
      if (answeredUnderPressure.has(request.routeOptions.url ?? '')) return undefined;
      http.shed.inc({ cause: causes[type] ?? type });
      reply.status(503).header('retry-after', String(pressureRetryAfterSeconds)).type('text/plain; charset=utf-8');
      // A value returned is sent as the reply, and the request goes no further.
      return say(languageOf(request), 'server.overloaded') as unknown as undefined;
    },
  });
}
