import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { FastifyInstance } from 'fastify';
import { routeOf } from './http.ts';
import type { Log } from './logging.ts';
import type { QueryErrorKind, SqlStats } from './sql.ts';

// What the server counts for Prometheus. Each app has a registry of its own (tests build many apps in one
// process); the parts that count are handed the record and bump its counters where the thing happens.

/** How one SMS try went wrong at the gateway. */
export type GatewayErrorKind = 'timeout' | 'unreachable' | 'http_4xx' | 'http_5xx' | 'http_other';

/** Where a push message goes: an open app's event stream, a browser's Web Push service, FCM (Android) or APNs (iOS). */
export type PushChannel = 'stream' | 'web_push' | 'fcm' | 'apns';

export function createMetrics() {
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry });
  /** A counter; each value of its label that is known beforehand starts at 0, so that a rate of it reads 0 rather than nothing. */
  const counter = <Label extends string>(name: string, help: string, labels: Partial<Record<Label, readonly string[]>> = {}) => {
    const made = new Counter<Label>({ name, help, labelNames: Object.keys(labels) as Label[], registers });
    for (const [label, values] of Object.entries(labels) as [Label, readonly string[]][]) {
      for (const value of values) made.inc({ [label]: value } as Partial<Record<Label, string>>, 0);
    }
    return made;
  };
  const channels: readonly PushChannel[] = ['stream', 'web_push', 'fcm', 'apns'];

  return {
    registry,
    http: {
      requests: new Counter({
        name: 'zel_http_requests_total', help: 'Requests answered, by method, route pattern and status.',
        labelNames: ['method', 'route', 'status'] as const, registers,
      }),
      duration: new Histogram({
        name: 'zel_http_request_duration_seconds', help: 'Time from a request\'s arrival to its answer, by method, route pattern and status.',
        labelNames: ['method', 'route', 'status'] as const, registers,
      }),
      shed: counter('zel_http_shed_total', 'Requests answered 503 because the server was under pressure, by cause.',
        { cause: ['event_loop_delay', 'heap_used'] }),
    },
    sms: {
      delivered: counter('zel_sms_delivered_total', 'SMS this instance handed over to the gateway (or printed, in development mode).'),
      givenUp: counter('zel_sms_given_up_total', 'SMS this instance gave up: refused for good, or out of tries.'),
      gatewayErrors: counter('zel_sms_gateway_errors_total', 'Failed tries at the SMS gateway, by kind.',
        { kind: ['timeout', 'unreachable', 'http_4xx', 'http_5xx', 'http_other'] satisfies GatewayErrorKind[] }),
    },
    push: {
      streamsOpen: new Gauge({ name: 'zel_push_streams_open', help: 'Apps listening on this instance\'s event streams now.', registers }),
      sent: counter('zel_push_messages_sent_total', 'Push messages handed to an app or a push service, by channel.', { channel: channels }),
      failed: counter('zel_push_messages_failed_total', 'Push messages a channel did not take, by channel.', { channel: channels }),
      forgotten: counter('zel_push_subscriptions_forgotten_total',
        'Web Push subscriptions and phones\' tokens forgotten: "gone" when their push service said so (a phone\'s token: "token_gone"), "evicted" with the oldest idle tokens.',
        { reason: ['gone', 'evicted', 'token_gone'] }),
    },
    signin: {
      refusals: counter('zel_signin_refusals_total',
        'Sign-ins refused: "passcode" for a wrong passcode or an unknown number, "locked" while the number is refused to the caller.',
        { reason: ['passcode', 'locked'] }),
      locks: counter('zel_signin_locks_total',
        'Numbers refused after too many wrong passcodes: to one "caller", or to everyone ("number").', { scope: ['caller', 'number'] }),
    },
  };
}

export type Metrics = ReturnType<typeof createMetrics>;

/** Counts each answered request and its time, by route pattern: on the app itself, so every scope is counted. */
export function countRequests(app: FastifyInstance, { http }: Metrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    const labels = { method: request.method, route: routeOf(request), status: String(reply.statusCode) };
    http.requests.inc(labels);
    http.duration.observe(labels, reply.elapsedTime / 1000);
    done();
  });
}

/** The figures read at each scrape from the parts that keep them. */
export type Watched = {
  /** The SMS waiting to be handed over, on every instance, and the age of the oldest in seconds. */
  smsBacklog: () => Promise<{ pending: number; oldestSeconds: number }>;
  hashingQueued: () => number;
  db: () => SqlStats;
  underPressure: () => boolean;
  ready: () => Promise<boolean>;
};

/** One reading for the gauges of one scrape, which are collected together: a reading under way is shared. */
function sharedReading<T>(read: () => Promise<T>): () => Promise<T> {
  let underWay: Promise<T> | undefined;
  return () => (underWay ??= read().finally(() => { underWay = undefined; }));
}

const queryErrorKinds: readonly QueryErrorKind[] = ['unreachable', 'busy', 'conflict', 'other'];

/**
 * Registers the gauges read at scrape time. A figure that cannot be read now (the database gone, say) shows as
 * NaN rather than as a reassuring 0, and the log says why.
 */
export function watch({ registry }: Metrics, watched: Watched, log: Log): void {
  const registers = [registry];
  const gauge = (name: string, help: string, read: () => number | Promise<number>) => new Gauge({
    name, help, registers,
    async collect() {
      this.set(await Promise.resolve().then(read).catch((error: unknown) => {
        log.warn({ err: error }, `${name} could not be read for /metrics`);
        return Number.NaN;
      }));
    },
  });
  const backlog = sharedReading(watched.smsBacklog);
  gauge('zel_sms_pending', 'SMS recorded and not yet handed over or given up, on every instance.', async () => (await backlog()).pending);
  gauge('zel_sms_oldest_pending_age_seconds', 'How long the oldest pending SMS has waited; 0 when none is pending.',
    async () => (await backlog()).oldestSeconds);
  gauge('zel_hashing_queue_depth', 'Passcode hashes waiting for a thread of the hashing pool.', watched.hashingQueued);
  gauge('zel_db_connections_in_use', 'Database connections working for a request now (SQLite: the one writer).', () => watched.db().inUse);
  gauge('zel_db_connections_waiting', 'Transactions waiting for a database connection (SQLite: for their turn).', () => watched.db().waiting);
  new Counter({
    name: 'zel_db_query_errors_total', help: 'Failed database statements, by kind.', labelNames: ['kind'] as const, registers,
    collect() {
      const { queryErrors } = watched.db();
      this.reset();
      for (const kind of queryErrorKinds) this.inc({ kind }, queryErrors[kind]);
    },
  });
  gauge('zel_under_pressure', '1 while pages answer 503 because the event loop or the heap is past its limit.', () => Number(watched.underPressure()));
  gauge('zel_ready', '1 when /readyz answers ready: the database answers with the newest schema and the server is not under pressure.',
    async () => Number(await watched.ready()));
}
