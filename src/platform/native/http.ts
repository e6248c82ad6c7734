import type { Failure, Http, HttpOutcome, HttpRequest } from '../definitions.ts';
import { countedHttp } from '../busy.ts';
import { languageHeaders, parseJson, statusFailure, TIMED_OUT, UNREACHED } from '../web/http.ts';
import { codeOf, messageOf } from './plugins.ts';

export type NativeResponse = { status: number; data: unknown; headers: Record<string, string> };

export type NativeGet = {
  url: string;
  responseType: 'text';
  headers: Record<string, string>;
  connectTimeout?: number;
  readTimeout?: number;
};

/** What the HTTP service asks of CapacitorHttp. */
export type HttpRecord = { get(options: NativeGet): Promise<NativeResponse> };

const outcome = (body: unknown): HttpOutcome => ({ ok: true, body });

// Both phones read a reply labelled JSON themselves and hand over what they parsed.
function labelledJson(headers: Record<string, string>): boolean {
  return Object.entries(headers).some(([name, value]) => name.toLowerCase() === 'content-type' && value.toLowerCase().includes('application/json'));
}

/** The same outcomes as the browser's: a 2xx body as JSON or text, anything else a failure with its reason. */
export function readResponse(response: NativeResponse, reply: HttpRequest['reply']): HttpOutcome {
  if (response.status < 200 || response.status > 299) return statusFailure(response.status);
  const { data } = response;
  if (typeof data !== 'string') return outcome(reply === 'json' ? data : JSON.stringify(data));
  if (reply === 'text') return outcome(data);
  if (!labelledJson(response.headers)) return parseJson(data);
  // A JSON text value arrives already unquoted; an empty body has nothing to parse.
  return data === '' ? parseJson(data) : outcome(data);
}

/** Why the call brought no reply: Android's own JSON reader refusing the body, the phone's time-out, or no connection. */
export function transportFailure(error: unknown): Failure {
  const code = codeOf(error);
  if (code === 'JSONException') return { code: 'http.unreadable', status: 'parsererror', reason: messageOf(error) };
  if (code === 'SocketTimeoutException' || /timed out/i.test(messageOf(error))) return TIMED_OUT;
  return UNREACHED;
}

/** GETs through the phone's own HTTP client, so the programme server needs no CORS for the app. */
export function createNativeHttp(http: HttpRecord): Http {

  async function send({ url, reply, timeout, language }: HttpRequest): Promise<HttpOutcome> {
    // The phone's time-outs keep the connection from outliving the call; the timer below decides.
    const limits = timeout === undefined ? {} : { connectTimeout: timeout, readTimeout: timeout };
    const answered = http.get({ url, responseType: 'text', headers: languageHeaders(language), ...limits }).then(
      (response) => readResponse(response, reply),
      (error: unknown): HttpOutcome => ({ ok: false, failure: transportFailure(error) }),
    );
    if (timeout === undefined) return answered;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A reply that comes after the time-out is dropped: the call has already failed.
    const gaveUp = new Promise<HttpOutcome>((resolve) => { timer = setTimeout(() => { resolve({ ok: false, failure: TIMED_OUT }); }, timeout); });
    try {
      return await Promise.race([answered, gaveUp]);
    } finally {
      clearTimeout(timer);
    }
  }

  return countedHttp(send);
}
