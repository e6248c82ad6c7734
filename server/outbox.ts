import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { dueWork } from './due-work.ts';
import type { Log } from './logging.ts';
import type { GatewayErrorKind, Metrics } from './metrics.ts';
import { createSmsRepository, type PendingSms } from './repositories/sms.ts';
import type { Seal } from './sealing.ts';
import type { Gateway } from './settings.ts';
import type { Write } from './writes.ts';

/** One SMS as development mode lists it. */
export type Sms = { mobileno: string; text: string; sent_at: string };

/** A message recorded inside a write, to be handed over once that write has been committed. */
export type RecordedSms = Sms & { id: number };

export type OutboxOptions = {
  /** Development mode: every message is also printed and listed, in memory, for /dev/outbox. */
  dev: boolean;
  /** Where messages are sent; without one, development mode's printing is their delivery. */
  gateway?: Gateway;
  /** How long one try waits for the gateway's answer. */
  timeoutMs?: number;
  /** Tries per message before it is given up. */
  tries?: number;
  /** The wait after the first failed try; each later wait doubles, up to a minute. */
  backoffMs?: number;
  /** How often the sender looks for due messages that another instance recorded or left behind. */
  sweepMs?: number;
  /** Seals each text before it is stored, and opens it to send it: every instance on one database has the same key. */
  seal: Seal;
  write: Write;
  now: () => Date;
  log: Log;
  /** Counts what becomes of each try. */
  metrics: Metrics;
};

/** Development mode lists the texts of the last hour, and of those at most the newest 200. */
export const outboxKeepMs = 60 * 60 * 1000;
export const outboxKeepCount = 200;
/** What is known of a message after it was handed over, without its text, is kept this long. */
const recordKeepMs = 7 * 24 * 60 * 60 * 1000;
const longestWaitMs = 60_000;
/** Messages tried at one time. */
const parallel = 8;
/** How long past its time-out a try keeps its message from other senders. */
const leaseSlackMs = 5_000;

/** What one try came to: delivered, worth another try later, or refused for good; and how the gateway failed, if it did. */
type Outcome = { result: 'delivered' | 'retry' | 'refused'; words: string; fault?: GatewayErrorKind };

const statusFault = (status: number): GatewayErrorKind => (status >= 500 ? 'http_5xx' : status >= 400 ? 'http_4xx' : 'http_other');

/** What a sealed text is bound to: the number it goes to and the message's own key. */
export const boundTo = (mobileno: string, key: string) => `${mobileno}\n${key}`;

/**
 * Hands one message to the gateway: a JSON POST with the bearer token, answered 2xx when the gateway took it.
 * Redirects are not followed, so the token and the text never go anywhere else. The time limit is a timer this
 * try holds and clears itself: a timer made inside a combined abort signal may be collected before it fires,
 * and a gateway that took the connection and never answers would then hold the try for good.
 */
async function postToGateway(gateway: Gateway, sms: PendingSms, text: string, timeoutMs: number, stop: AbortSignal): Promise<Outcome> {
  const limit = new AbortController();
  const outOfTime = new Error(`no answer within ${timeoutMs} ms`);
  const timer = setTimeout(() => { limit.abort(outOfTime); }, timeoutMs);
  const stopTry = () => { limit.abort(); };
  stop.addEventListener('abort', stopTry);
  if (stop.aborted) stopTry();
  try {
    const response = await fetch(gateway.url, {
      method: 'POST',
      // The same key on every try of one message: a gateway that keeps keys drops the copy of a message that a
      // stopped instance had handed over just before it could write that down.
      headers: { 'content-type': 'application/json', authorization: `Bearer ${gateway.token}`, 'idempotency-key': sms.key },
      body: JSON.stringify({ to: sms.mobileno, text }),
      redirect: 'manual',
      signal: limit.signal,
    });
    await response.body?.cancel();
    const { status } = response;
    if (status >= 200 && status < 300) return { result: 'delivered', words: `delivered (${status})` };
    // A refusal of the request itself will not change on another try; a busy or failing gateway may.
    const final = status >= 400 && status < 500 && status !== 408 && status !== 429;
    return { result: final ? 'refused' : 'retry', words: `refused (${status})`, fault: statusFault(status) };
  } catch (error) {
    if (stop.aborted) return { result: 'retry', words: 'interrupted by the server stopping' };
    if (limit.signal.reason === outOfTime) return { result: 'retry', words: outOfTime.message, fault: 'timeout' };
    const cause = (error as { cause?: { code?: unknown } }).cause?.code;
    return { result: 'retry', words: `gateway not reached${typeof cause === 'string' ? ` (${cause})` : ''}`, fault: 'unreachable' };
  } finally {
    clearTimeout(timer);
    stop.removeEventListener('abort', stopTry);
  }
}

/**
 * Every SMS the server sends goes through here. It is recorded inside the write that causes it, so that a
 * passcode is never stored without its message, and handed over after that write has been committed: to
 * the gateway, or in development mode without one, to the console and the outbox page. The database keeps
 * only the text sealed with the outbox key, and not even that once the message has been handed over or given
 * up. A sender that picks up where it left off after a restart tries each message until it is delivered or
 * its tries are spent, with a growing wait between tries, and writes down every outcome. Messages are tried
 * independently, a few at once, so that a slow or silent gateway holds up no message but the one it holds.
 */
export function createOutbox(db: Db, options: OutboxOptions) {
  const { dev, gateway, seal, write, now, log, metrics: { sms: counts } } = options;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const tries = options.tries ?? 6;
  const backoffMs = options.backoffMs ?? 2_000;
  const sweepMs = options.sweepMs ?? 2_000;
  const repo = createSmsRepository(db);
  const listed: Sms[] = [];
  // Messages this run has already printed and listed, which the sender need not show again.
  const shown = new Set<number>();
  const stop = new AbortController();
  // The tries under way, by message.
  const trying = new Map<number, Promise<void>>();

  const report = (error: unknown) => { log.error({ err: error }, `SMS sender: ${error instanceof Error ? error.message : String(error)}`); };
  // With neither a gateway nor development mode nothing can deliver: the messages wait for one.
  const looks = dueWork({
    look: fillPlaces, nextDue: () => repo.nextDue(), now, report, stop: stop.signal, sweepMs, canWork: () => Boolean(gateway) || dev,
  });
  const { wake } = looks;

  function show(sms: RecordedSms): void {
    if (!dev || shown.has(sms.id)) return;
    shown.add(sms.id);
    // Development mode alone: printing the text, passcode and all, is how it delivers.
    log.info(`SMS to ${sms.mobileno}: ${sms.text}`);
    listed.unshift({ mobileno: sms.mobileno, text: sms.text, sent_at: sms.sent_at });
    listed.length = Math.min(listed.length, outboxKeepCount);
  }

  async function handOver(sms: PendingSms): Promise<Outcome> {
    const text = seal.open(sms.sealed, boundTo(sms.mobileno, sms.key));
    // Sealed by a run with another key (development mode makes one per run), or changed in the database.
    if (text === undefined) return { result: 'refused', words: 'cannot be opened with this server\'s outbox key' };
    if (gateway) return postToGateway(gateway, sms, text, timeoutMs, stop.signal);
    show({ id: sms.id, mobileno: sms.mobileno, text, sent_at: now().toISOString() });
    return { result: 'delivered', words: 'printed (development mode, no gateway)' };
  }

  /** One try of one message that this sender has taken. */
  async function attempt(sms: PendingSms): Promise<void> {
    const outcome = await handOver(sms);
    const tried = sms.attempts + 1;
    const givenUp = outcome.result === 'refused' || (outcome.result === 'retry' && tried >= tries && !stop.signal.aborted);
    await write(async () => {
      const at = now();
      await repo.addAttempt(sms.id, at, outcome.words);
      if (outcome.result === 'delivered') await repo.delivered(sms.id, at);
      else if (givenUp) await repo.givenUp(sms.id, at);
      // A try cut short by a stop does not count against the message: the next start tries it at once.
      else if (stop.signal.aborted) await repo.retryAt(sms.id, at.getTime());
      else await repo.retryAt(sms.id, at.getTime() + Math.min(backoffMs * 2 ** (tried - 1), longestWaitMs));
    });
    count(outcome, givenUp);
    const end = givenUp ? `, given up after ${tried} ${tried === 1 ? 'try' : 'tries'}` : '';
    const line = `SMS ${sms.id}: ${outcome.words}${end}`;
    if (outcome.result === 'delivered') log.info(line);
    else log.warn(line);
  }

  /** Counts one try once its outcome has been written down. */
  function count(outcome: Outcome, givenUp: boolean): void {
    if (outcome.result === 'delivered') counts.delivered.inc();
    if (outcome.fault) counts.gatewayErrors.inc({ kind: outcome.fault });
    if (givenUp) counts.givenUp.inc();
  }

  /** Starts a try of its own for one message; when it ends, its place goes to the next due message. */
  function begin(sms: PendingSms): void {
    const done = attempt(sms)
      // The outcome could not be written (the database went away): the message is taken again once its lease is up.
      .catch(report)
      .finally(() => {
        trying.delete(sms.id);
        // Once a burst is over the emptied texts also leave SQLite's write-ahead log.
        if (trying.size === 0 && !stop.signal.aborted) db.forgetDeleted().catch(report);
        wake();
      });
    trying.set(sms.id, done);
  }

  /**
   * Takes due messages that no other sender has taken, as many as there are free places, and starts a try of
   * each. The lease covers one try with its time limit, so no other sender takes them meanwhile.
   */
  async function fillPlaces(): Promise<void> {
    while (!stop.signal.aborted) {
      const room = parallel - trying.size;
      if (room <= 0) return;
      const due = await repo.claimDue(now(), room, now().getTime() + timeoutMs + leaseSlackMs);
      for (const sms of due) begin(sms);
      if (due.length < room) return;
    }
  }

  const keptSince = () => new Date(now().getTime() - outboxKeepMs).toISOString();

  return {
    /** Records a message and forgets long-finished ones; call it inside the write that causes it. */
    record: async (mobileno: string, text: string): Promise<RecordedSms> => {
      const at = now();
      await repo.prune(new Date(at.getTime() - recordKeepMs));
      const key = randomBytes(12).toString('base64url');
      const id = await repo.add(mobileno, seal.seal(text, boundTo(mobileno, key)), key, at);
      return { id, mobileno, text, sent_at: at.toISOString() };
    },
    /** Hands a recorded message over; call it once the write that recorded it has been committed. */
    deliver: (sms: RecordedSms): void => {
      show(sms);
      wake();
    },
    /**
     * Sends what an earlier run left pending, and from then on looks now and then for messages that another
     * instance recorded, or took and did not finish because it stopped.
     */
    start: looks.start,
    /** The messages waiting on every instance, and how long the oldest has waited, in seconds. */
    backlog: async (): Promise<{ pending: number; oldestSeconds: number }> => {
      const { pending, oldest } = await repo.backlog();
      return { pending, oldestSeconds: oldest === undefined ? 0 : Math.max(now().getTime() - oldest.getTime(), 0) / 1000 };
    },
    /** Development mode's list, newest first. */
    recent: (): Sms[] => {
      const since = keptSince();
      return listed.filter((sms) => sms.sent_at > since);
    },
    /** Stops sending; a try under way is cut short and stays pending for the next start. */
    close: async (): Promise<void> => {
      stop.abort();
      await looks.close();
      await Promise.all(trying.values());
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
