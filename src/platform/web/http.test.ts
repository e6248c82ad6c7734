/*
 * Checks how `createWebHttp` turns responses, refusals and time-outs into outcomes, and when it
 * reports being busy. `httpAnswering` supplies a fake fetch whose answer each test controls, so no
 * network is used. The time-out tests run on fake timers, which have to be in place before the
 * request starts its own timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TRANSPORT_LIMIT_MS } from '../busy.ts';
import { createWebHttp } from './http.ts';

type Answer = () => Promise<Response>;

function httpAnswering(answer: Answer) {
  const fetchFn = vi.fn((_url: string, init?: RequestInit) => new Promise<Response>((resolve, reject) => {
    // Rejects on abort as the real fetch does. Without this, a request answered by `never` would
    // stay pending after its timer fired, and the time-out tests would hang.
    init?.signal?.addEventListener('abort', () => { reject(new DOMException('aborted', 'AbortError')); });
    answer().then(resolve, reject);
  }));
  return { http: createWebHttp(fetchFn as unknown as typeof fetch), fetchFn };
}

const never: Answer = () => new Promise(() => undefined);

// Fake timers left on would stall later tests that wait on real ones.
afterEach(() => { vi.useRealTimers(); });

describe('web HTTP', () => {
  // The two status rows show where the reason comes from: 503 keeps the text it was sent, "Busy
  // Now", while 404 comes with none and takes "Not Found" from the table in http.ts. The `text`
  // row shows that a body is parsed only when `json` is asked for.
  it.each([
    ['a JSON body', 'json', () => Promise.resolve(new Response('{"status":"success"}')), { ok: true, body: { status: 'success' } }],
    ['valid JSON read as text', 'text', () => Promise.resolve(new Response('{"a":1}')), { ok: true, body: '{"a":1}' }],
    ['no connection', 'json', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, failure: { code: 'http.unreachable', status: 'error', reason: '' } }],
    ['an error status with its text', 'text', () => Promise.resolve(new Response('', { status: 503, statusText: 'Busy Now' })), { ok: false, failure: { code: 'http.status', httpStatus: 503, status: 'error', reason: 'Busy Now' } }],
    ['an error status without text (HTTP/2)', 'json', () => Promise.resolve(new Response('', { status: 404, statusText: '' })), { ok: false, failure: { code: 'http.status', httpStatus: 404, status: 'error', reason: 'Not Found' } }],
  ] as const)('answers %s', async (_case, reply, answer, expected) => {
    const { http } = httpAnswering(answer);
    expect(await http.get({ url: 'http://x/m/a.asp', reply })).toEqual(expected);
  });

  it.each([
    ['hi', { 'Accept-Language': 'hi' }],
    [undefined, {}],
    ['', {}],
  ])('says the language %j in the headers %j', async (language, headers) => {
    const { http, fetchFn } = httpAnswering(() => Promise.resolve(new Response('ok')));
    await http.get({ url: 'http://x/m/a.asp', reply: 'text', language });
    // `calls[0][1]` is the second argument of the first fetch, its options. With no language the
    // headers are an empty object, not a header holding "undefined".
    expect(fetchFn.mock.calls[0]?.[1]?.headers).toEqual(headers);
  });

  it('reports a body that is not JSON as a parse failure with the parser\'s words', async () => {
    const { http } = httpAnswering(() => Promise.resolve(new Response('success')));
    const outcome = await http.get({ url: 'http://x/m/a.asp', reply: 'json' });
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) {
      expect(outcome.failure).toMatchObject({ code: 'http.unreadable', status: 'parsererror' });
      // The parser's wording differs between engines, so only the word JSON is checked.
      expect(outcome.failure.reason).toMatch(/JSON/);
    }
  });

  it('gives up after the call\'s own time-out', async () => {
    vi.useFakeTimers();
    const { http } = httpAnswering(never);
    const outcome = http.get({ url: 'http://x/m/a.asp', reply: 'text', timeout: 300_000 });
    // Stops one millisecond short of the 300,000 limit, so the last step of 1 proves that the
    // call's own time-out ended it.
    await vi.advanceTimersByTimeAsync(299_999);
    let settled = false;
    void outcome.then(() => { settled = true; });
    // Advancing by 0 moves no time but lets queued promise callbacks run; otherwise `settled`
    // could be false merely because its callback had not run yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ ok: false, failure: { code: 'http.timeout', status: 'timeout', reason: 'timeout' } });
  });

  // `send` starts a timer only when a time-out is named, so here the limit has to come from the
  // `countedHttp` wrapper around it.
  it('gives up on a call that names no time-out at the transport\'s limit, and the wait ends with it', async () => {
    vi.useFakeTimers();
    const { http } = httpAnswering(never);
    const busy: boolean[] = [];
    http.onBusyChange((value) => busy.push(value));
    const outcome = http.get({ url: 'http://x/m/points_history_json.asp', reply: 'json' });
    await vi.advanceTimersByTimeAsync(TRANSPORT_LIMIT_MS - 1);
    expect(busy).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ ok: false, failure: { code: 'http.timeout', status: 'timeout', reason: 'timeout' } });
    expect(busy).toEqual([true, false]);
  });

  it('tells when the outstanding calls leave and reach zero, once for overlapping calls', async () => {
    // Holds the resolver of each request in call order, so the test can finish the first while the
    // second is still open.
    const answers: ((response: Response) => void)[] = [];
    const { http } = httpAnswering(() => new Promise((resolve) => answers.push(resolve)));
    const busy: boolean[] = [];
    http.onBusyChange((value) => busy.push(value));
    const first = http.get({ url: 'http://x/1', reply: 'text' });
    const second = http.get({ url: 'http://x/2', reply: 'text' });
    expect(busy).toEqual([true]);
    answers[0]?.(new Response('a'));
    await first;
    // The outstanding count goes 1, 2, 1, 0. Only leaving zero and returning to it are reported,
    // so nothing new appears here.
    expect(busy).toEqual([true]);
    answers[1]?.(new Response('b'));
    await second;
    expect(busy).toEqual([true, false]);
  });
});
