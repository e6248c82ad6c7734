import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Db } from '../db.ts';
import { migrations } from '../migrations.ts';
import { pressureRetryAfterSeconds } from '../pressure.ts';

const newest = Math.max(...migrations.map((migration) => migration.version));

/** Whether the database answers and holds the newest schema. */
export function schemaReady(db: Db): Promise<boolean> {
  return db.get('SELECT version FROM schema_migrations WHERE version = ?', [newest]).then((row) => row !== undefined, () => false);
}

/**
 * For a load balancer: /healthz says the process answers, /readyz that its database answers and holds
 * the newest schema, and that it is not shedding load. While an instance stops, Fastify answers both with
 * 503, so no new request is sent to it.
 */
export function healthRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get('/healthz', (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'));

  app.get('/readyz', async (_request, reply) => {
    reply.type('text/plain; charset=utf-8');
    if (app.isUnderPressure()) return reply.status(503).header('retry-after', String(pressureRetryAfterSeconds)).send('not ready: overloaded');
    const ready = await schemaReady(db);
    return reply.status(ready ? 200 : 503).send(ready ? 'ready' : 'not ready');
  });
}
