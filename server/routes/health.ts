import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { migrations } from '../migrations.ts';

const newest = Math.max(...migrations.map((migration) => migration.version));

/**
 * For a load balancer: /healthz says the process answers, /readyz that its database answers and holds
 * the newest schema. While an instance stops, Fastify answers both with 503, so no new request is sent to it.
 */
export function healthRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get('/healthz', (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'));

  app.get('/readyz', async (_request, reply) => {
    const ready = await db.get('SELECT version FROM schema_migrations WHERE version = ?', [newest]).then(
      (row) => row !== undefined,
      () => false,
    );
    return reply.status(ready ? 200 : 503).type('text/plain; charset=utf-8').send(ready ? 'ready' : 'not ready');
  });
}
