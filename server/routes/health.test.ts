/*
 * Asks both health addresses of apps built for the purpose, once with the database open and once
 * after it has closed.
 */
import { describe, expect, it } from 'vitest';
import { get, testApp, testDb } from '../test-support.ts';

describe('health pages for a load balancer', () => {
  it('says the process is up and the database ready, never to be kept', async () => {
    const app = testApp({ dev: false });
    for (const [url, text] of [['/healthz', 'ok'], ['/readyz', 'ready']] as const) {
      const reply = await get(app, url);
      expect([reply.statusCode, reply.body, reply.headers['cache-control']]).toEqual([200, text, 'no-store']);
    }
    await app.close();
  });

  it('is not ready once its database is gone, while the process still answers', async () => {
    const db = await testDb();
    const app = testApp({ db });
    await db.close();
    // The readiness query fails on a closed database and counts as not ready, giving 503; /healthz
    // runs no query, so it stays 200.
    expect([(await get(app, '/readyz')).statusCode, (await get(app, '/healthz')).statusCode]).toEqual([503, 200]);
    await app.close();
  });
});
