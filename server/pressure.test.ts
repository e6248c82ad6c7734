import { describe, expect, it } from 'vitest';
import { asha, get, testApp, until } from './test-support.ts';

describe('load shedding', () => {
  it('answers pages with 503 and Retry-After while the heap is past its limit, and says so at /readyz and /metrics', async () => {
    // A limit that any heap is past, measured ten times a second; the event loop's lag, which a busy machine may
    // push past its own limit first, is not looked at.
    const app = testApp({ log: false, shedHeapPercent: 0.0001, shedEventLoopMs: 0, shedSampleMs: 100 });
    await app.ready();
    await until(async () => (await get(app, '/readyz')).statusCode === 503);
    const page = await get(app, '/m/points_history_json.asp', { mno: asha });
    expect([page.statusCode, page.headers['retry-after'], page.body]).toEqual([503, '5', 'The programme server is overloaded, please try again in a moment']);
    expect((await get(app, '/readyz')).body).toBe('not ready: overloaded');
    expect((await get(app, '/healthz')).statusCode).toBe(200);
    const metrics = (await get(app, '/metrics')).body;
    expect(metrics).toMatch(/^zel_under_pressure 1$/m);
    expect(metrics).toMatch(/^zel_http_shed_total\{cause="heap_used"\} [1-9]\d*$/m);
    expect(metrics).toMatch(/^zel_ready 0$/m);
    await app.close();
  });

  it('answers as ever below its limits', async () => {
    const app = testApp({ log: false, shedSampleMs: 100 });
    await app.ready();
    await new Promise((wait) => setTimeout(wait, 300));
    expect((await get(app, '/m/points_history_json.asp', { mno: asha })).statusCode).toBe(200);
    expect((await get(app, '/readyz')).body).toBe('ready');
    await app.close();
  });
});
