/*
 * Drives `createNativeHttp` through a fake `get` that stands for the phone's HTTP client. A
 * resolved `NativeResponse` tests how status, label and body become an outcome; a rejection tests
 * how the error's code and message become a failure. The last tests cover what surrounds a call:
 * the options sent, the timer that races the reply, and the busy signal shared by overlapping
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeHttp, type NativeGet, type NativeResponse } from './http.ts';
import { TRANSPORT_LIMIT_MS } from '../busy.ts';

/**
 * The charset suffix matters: the label is recognised by containing `application/json`, so an
 * exact comparison would miss it.
 */
const json = { 'Content-Type': 'application/json; charset=utf-8' };
const text = { 'Content-Type': 'text/plain; charset=utf-8' };
/**
 * Headers default to plain text, so a row that passes no headers describes a body the phone has
 * not parsed.
 */
const answer = (status: number, data: unknown, headers: Record<string, string> = text): NativeResponse => ({ status, data, headers });
/**
 * Leaves `code` off altogether when none is given, as opposed to setting it to undefined.
 */
const rejection = (message: string, code?: string) => Object.assign(new Error(message), code === undefined ? {} : { code });

function httpAnswering(answerWith: (options: NativeGet) => Promise<NativeResponse>) {
  const get = vi.fn(answerWith);
  return { http: createNativeHttp({ get }), get };
}

afterEach(() => { vi.useRealTimers(); });

describe('native HTTP: the same outcomes as the browser', () => {
  // What arrives depends on the label. `Success` labelled JSON is already unquoted, and parsing it
  // again would fail, so it passes as is; `{"a":1}` labelled text is still raw and gets parsed. In
  // the other direction, an object that arrives for a text reply is turned back into `{"a":1}`.
  // For 503 and 404 the body is ignored and the reason comes from the status.
  it.each([
    ['a JSON body the phone has parsed', 'json', answer(200, { status: 'success' }, json), { ok: true, body: { status: 'success' } }],
    ['a JSON body sent as text', 'json', answer(200, '{"a":1}'), { ok: true, body: { a: 1 } }],
    ['a JSON list', 'json', answer(200, [{ id: '1' }], json), { ok: true, body: [{ id: '1' }] }],
    ['a JSON text value the phone has unquoted', 'json', answer(200, 'Success', json), { ok: true, body: 'Success' }],
    ['a text body', 'text', answer(200, 'Passcode sent'), { ok: true, body: 'Passcode sent' }],
    ['valid JSON read as text', 'text', answer(200, '{"a":1}'), { ok: true, body: '{"a":1}' }],
    ['a text reply the phone parsed because of its label', 'text', answer(200, { a: 1 }, json), { ok: true, body: '{"a":1}' }],
    ['an error status', 'text', answer(503, 'busy'), { ok: false, failure: { code: 'http.status', httpStatus: 503, status: 'error', reason: 'Service Unavailable' } }],
    ['an error status with a JSON body', 'json', answer(404, { error: 'x' }, json), { ok: false, failure: { code: 'http.status', httpStatus: 404, status: 'error', reason: 'Not Found' } }],
  ] as const)('answers %s', async (_case, reply, response, expected) => {
    const { http } = httpAnswering(() => Promise.resolve(response));
    expect(await http.get({ url: 'https://x/m/a.asp?mobile=1', reply })).toEqual(expected);
  });

  // Both iOS rows share the code `NSURLErrorDomain`, so the message decides: "timed out" makes it
  // a time-out. The Android time-out says just "timeout", which that pattern does not match, so
  // there the code `SocketTimeoutException` decides.
  it.each([
    ['no connection on Android', rejection('Unable to resolve host "x"', 'UnknownHostException'), { code: 'http.unreachable', status: 'error', reason: '' }],
    ['no connection on iOS', rejection('The Internet connection appears to be offline.', 'NSURLErrorDomain'), { code: 'http.unreachable', status: 'error', reason: '' }],
    ['the phone\'s own time-out on Android', rejection('timeout', 'SocketTimeoutException'), { code: 'http.timeout', status: 'timeout', reason: 'timeout' }],
    ['the phone\'s own time-out on iOS', rejection('The request timed out.', 'NSURLErrorDomain'), { code: 'http.timeout', status: 'timeout', reason: 'timeout' }],
    ['a body labelled JSON that Android cannot parse', rejection('Value success of type java.lang.String cannot be converted to JSONObject', 'JSONException'),
      { code: 'http.unreadable', status: 'parsererror', reason: 'Value success of type java.lang.String cannot be converted to JSONObject' }],
  ])('fails with %s', async (_case, error, expected) => {
    const { http } = httpAnswering(() => Promise.reject(error));
    expect(await http.get({ url: 'https://x/m/a.asp', reply: 'json' })).toEqual({ ok: false, failure: expected });
  });

  // The label is plain text, so the body goes through the parser. The reason is matched loosely
  // because the parser's wording differs between JavaScript engines.
  it('reports a text body that is not JSON as a parse failure with the parser\'s words', async () => {
    const { http } = httpAnswering(() => Promise.resolve(answer(200, 'success')));
    const outcome = await http.get({ url: 'https://x/m/a.asp', reply: 'json' });
    expect(outcome.ok ? null : outcome.failure).toMatchObject({ code: 'http.unreadable', status: 'parsererror' });
    expect(outcome.ok ? '' : outcome.failure.reason).toMatch(/JSON/);
  });

  // An empty string is the exception to passing labelled text through: it is sent to the parser so
  // that it fails, where `Success` would be accepted.
  it('reports an empty body labelled JSON as a parse failure', async () => {
    const { http } = httpAnswering(() => Promise.resolve(answer(200, '', json)));
    const outcome = await http.get({ url: 'https://x/m/a.asp', reply: 'json' });
    expect(outcome.ok ? null : outcome.failure).toMatchObject({ code: 'http.unreadable', status: 'parsererror' });
  });

  it('sends the whole address as a GET that asks for text, in the member\'s language, with the call\'s time-out (or the transport\'s limit) on the phone too', async () => {
    const { http, get } = httpAnswering(() => Promise.resolve(answer(200, 'ok')));
    await http.get({ url: 'https://x/m/a.asp?mobileno=98%2B1&b=c', reply: 'text', timeout: 50_000, language: 'gu' });
    await http.get({ url: 'https://x/m/b.asp', reply: 'text' });
    // The second call names no time-out, and `send` sets no limits of its own in that case, so
    // this also pins that a limit is filled in before `send` runs. The encoded `%2B` must stay
    // encoded, or the server would read a plus sign or a space.
    expect(get.mock.calls.map(([options]) => options)).toEqual([
      { url: 'https://x/m/a.asp?mobileno=98%2B1&b=c', responseType: 'text', headers: { 'Accept-Language': 'gu' }, connectTimeout: 50_000, readTimeout: 50_000 },
      { url: 'https://x/m/b.asp', responseType: 'text', headers: {}, connectTimeout: TRANSPORT_LIMIT_MS, readTimeout: TRANSPORT_LIMIT_MS },
    ]);
  });

  it('gives up after the call\'s own time-out, and a late reply changes nothing', async () => {
    // Must come before the call, because `send` starts its timer while `get` runs.
    vi.useFakeTimers();
    // Holds the resolver of the pending reply, so the test can answer after the time-out.
    let late: (response: NativeResponse) => void = () => undefined;
    const { http } = httpAnswering(() => new Promise((resolve) => { late = resolve; }));
    const outcome = http.get({ url: 'https://x/m/a.asp', reply: 'text', timeout: 300_000 });
    let settled = false;
    void outcome.then(() => { settled = true; });
    // One millisecond short of 300,000 the call is still open, and the next step of 1 ms reaches
    // the limit. The async form also lets promise callbacks run, so `settled` is up to date when
    // checked.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ ok: false, failure: { code: 'http.timeout', status: 'timeout', reason: 'timeout' } });
    // The race is already settled by the timer, so this reply has nothing left to change.
    late(answer(200, 'too late'));
    expect(await outcome).toEqual({ ok: false, failure: { code: 'http.timeout', status: 'timeout', reason: 'timeout' } });
  });

  it('tells when the outstanding calls leave and reach zero, once for overlapping calls', async () => {
    // One resolver per call, in call order, so the replies can be released one at a time.
    const answers: ((response: NativeResponse) => void)[] = [];
    const { http } = httpAnswering(() => new Promise((resolve) => answers.push(resolve)));
    const busy: boolean[] = [];
    http.onBusyChange((value) => busy.push(value));
    const first = http.get({ url: 'https://x/1', reply: 'text' });
    const second = http.get({ url: 'https://x/2', reply: 'text' });
    // The count has gone from 0 to 2, but just the step away from zero is told, and it is told
    // without waiting for a promise.
    expect(busy).toEqual([true]);
    answers[0]?.(answer(200, 'a'));
    await first;
    // One call is still outstanding (2 to 1), so no `false` yet.
    expect(busy).toEqual([true]);
    answers[1]?.(answer(200, 'b'));
    await second;
    expect(busy).toEqual([true, false]);
  });
});
