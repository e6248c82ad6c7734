import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import type { WebSubscription } from './web-push.ts';

/**
 * What one message carries to the app: the fields of an iOS notification, which the browser build takes, and
 * an id, by which an app that gets it both on its stream and through Web Push shows it once.
 */
export type Notification = { id?: string; alert?: string; sound?: string; badge?: number };

/** Where the hub writes one app's events: a Server-Sent Events response. */
export type EventStream = { write(chunk: string): void; end(): void };

export type PushHub = {
  /**
   * A token for an app that registers: the one it had, when it names one this hub still knows (so that the
   * token a member's device holds keeps reaching the browser), else a new one. Undefined when the caller has
   * registered as often as it may within the window.
   */
  issue(held?: string, caller?: string): Promise<string | undefined>;
  knows(token: string): Promise<boolean>;
  /** Keeps a token however many others are handed out: a member's device, or a browser's Web Push subscription. */
  keep(token: string): Promise<void>;
  /**
   * Keeps the browser's Web Push subscription for a known token, in place of any it had. An endpoint that another
   * token holds moves over only when `previous` is that token. The word says which of the three it came to.
   */
  subscribe(token: string, subscription: WebSubscription, previous?: string): Promise<'subscribed' | 'unknown' | 'taken'>;
  subscriptionOf(token: string): Promise<WebSubscription | undefined>;
  /** Forgets a subscription its push service has said is gone. */
  unsubscribe(endpoint: string): Promise<void>;
  /** Adds an open stream for a known token; the function returned forgets it again. */
  attach(token: string, stream: EventStream): Promise<() => Promise<void>>;
  /** Writes the notification to every stream open for the token, on any instance; how many there were. */
  send(token: string, notification: Notification): Promise<number>;
  /** The tokens with an open stream on any instance, oldest first. */
  listening(): Promise<string[]>;
  /** The streams this instance holds open now. */
  openHere(): number;
  /** Ends this instance's streams and forgets them, so the server can stop. */
  closeAll(): Promise<void>;
};

/** How often one caller may register within a window. */
export type RegistrationBound = { max: number; windowMs: number };

export type PushHubOptions = {
  /**
   * How many tokens that are neither kept nor listening are remembered: each new one pushes out the one handed
   * out that many registrations before it.
   */
  maxTokens?: number;
  /** Registrations per caller; default 60 an hour. */
  perCaller?: RegistrationBound;
  /** How often an idle stream gets a comment line, so proxies keep it open; also how often this instance says it lives. */
  heartbeatMs?: number;
  now?: () => Date;
  /** Told how many Web Push subscriptions went with the tokens forgotten to make room. */
  evicted?: (subscriptions: number) => void;
};

/** What a channel token looks like: 144 random bits in URL-safe base64. Anything else is no token of this hub. */
export const isChannelToken = (text: string): boolean => /^[\w-]{24}$/.test(text);

const channel = 'zel_push';

/**
 * The push emulator: the tokens handed out and the apps listening with them. Tokens and the list of
 * open streams live in the database, so that every instance knows them; a message goes out on a
 * database channel and each instance writes it to the streams it holds. A token outlives its stream
 * (a browser reconnects by itself, perhaps to another instance), while a stream is forgotten as soon
 * as its browser leaves, or once its instance has stopped saying it lives.
 */
export function createPushHub(db: Db, options: PushHubOptions = {}): PushHub {
  const { maxTokens = 100_000, heartbeatMs = 25_000, now = () => new Date(), evicted } = options;
  const perCaller = options.perCaller ?? { max: 60, windowMs: 60 * 60 * 1000 };
  const instance = randomBytes(12).toString('base64url');
  const local = new Map<string, Set<EventStream>>();
  let heartbeat: NodeJS.Timeout | undefined;
  let stopListening: Promise<() => Promise<void>> | undefined;
  const aliveSince = () => Date.now() - 3 * heartbeatMs;

  function hear(payload: string): void {
    const { token, notification } = JSON.parse(payload) as { token: string; notification: Notification };
    for (const stream of local.get(token) ?? []) stream.write(`data: ${JSON.stringify(notification)}\n\n`);
  }

  async function live(): Promise<void> {
    await db.run(`INSERT INTO push_instances (id, seen_at) VALUES (?, ?)
      ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at`, [instance, Date.now()]);
  }

  function beat(): void {
    for (const streams of local.values()) for (const stream of streams) stream.write(': ping\n\n');
    // A missed beat only makes this instance's streams look gone for a while; the next one mends it.
    live().catch(() => undefined);
  }

  const openStreams = `FROM push_streams s JOIN push_instances i ON i.id = s.instance WHERE i.seen_at > ?`;

  const knows = async (token: string) =>
    isChannelToken(token) && (await db.get('SELECT 1 AS one FROM push_tokens WHERE token = ?', [token])) !== undefined;

  /**
   * Takes one of the caller's registrations of the window; false when they are spent. Only the caller's own rows
   * of the window are read, at most `max` of them, and the rows past every window leave by the time index.
   */
  async function withinBound(caller: string, at: number): Promise<boolean> {
    // Held until the registration is written, so that registrations sent together to any instance count each other.
    await db.lock(`push-registrations:${caller}`);
    const since = at - perCaller.windowMs;
    await db.run('DELETE FROM push_registrations WHERE registered_at <= ?', [since]);
    const used = await db.all('SELECT 1 AS one FROM push_registrations WHERE caller = ? AND registered_at > ? LIMIT ?', [caller, since, perCaller.max]);
    if (used.length >= perCaller.max) return false;
    await db.run('INSERT INTO push_registrations (caller, registered_at) VALUES (?, ?)', [caller, at]);
    return true;
  }

  /**
   * Adds a token, and forgets those handed out `maxTokens` registrations or more before it that are neither kept
   * nor listening, with any subscription: one row in the ordinary case, found through the index, never a count.
   */
  async function add(token: string, at: number): Promise<number> {
    const row = await db.get<{ id: number }>('INSERT INTO push_tokens (token, issued_at) VALUES (?, ?) RETURNING id', [token, at]);
    const oldest = (row?.id ?? 0) - maxTokens;
    if (oldest <= 0) return 0;
    const forgotten = await db.all<{ token: string }>(`DELETE FROM push_tokens WHERE kept = 0 AND id <= ?
      AND NOT EXISTS (SELECT 1 FROM push_streams s WHERE s.token = push_tokens.token) RETURNING token`, [oldest]);
    if (forgotten.length === 0) return 0;
    return db.run(`DELETE FROM push_subscriptions WHERE token IN (${forgotten.map(() => '?').join(', ')})`, forgotten.map((entry) => entry.token));
  }

  return {
    async issue(held, caller = '') {
      const issued = await db.transaction(async (): Promise<{ token: string; subscriptions: number } | undefined> => {
        const at = now().getTime();
        if (!(await withinBound(caller, at))) return undefined;
        // A token handed out again counts as new: its place among those a flood pushes out is taken anew.
        if (held !== undefined && isChannelToken(held)) {
          const renewed = await db.get<{ kept: number }>('DELETE FROM push_tokens WHERE token = ? RETURNING kept', [held]);
          if (renewed) {
            const subscriptions = await add(held, at);
            if (renewed.kept === 1) await db.run('UPDATE push_tokens SET kept = 1 WHERE token = ?', [held]);
            return { token: held, subscriptions };
          }
        }
        // 144 random bits: a token is the only key to its stream, so it cannot be guessed.
        const token = randomBytes(18).toString('base64url');
        return { token, subscriptions: await add(token, at) };
      });
      if (issued && issued.subscriptions > 0) evicted?.(issued.subscriptions);
      return issued?.token;
    },
    knows,
    async keep(token) {
      await db.run('UPDATE push_tokens SET kept = 1 WHERE token = ?', [token]);
    },
    subscribe: (token, { endpoint, keys }, previous) => db.transaction(async () => {
      // The endpoint, then the token: two subscriptions of either, on any instances, take turns (and the one that
      // comes second finds the endpoint held) rather than both writing it.
      await db.lock(`push-endpoint:${endpoint}`);
      await db.lock(`push-token:${token}`);
      if (!(await knows(token))) return 'unknown';
      const holder = await db.get<{ token: string }>('SELECT token FROM push_subscriptions WHERE endpoint = ?', [endpoint]);
      // A browser that registers anew under another token takes its subscription along, when it shows the old one.
      if (holder && holder.token !== token && holder.token !== previous) return 'taken';
      await db.run('DELETE FROM push_subscriptions WHERE endpoint = ? OR token = ?', [endpoint, token]);
      await db.run('INSERT INTO push_subscriptions (token, endpoint, p256dh, auth, subscribed_at) VALUES (?, ?, ?, ?, ?)',
        [token, endpoint, keys.p256dh, keys.auth, now().getTime()]);
      await db.run('UPDATE push_tokens SET kept = 1 WHERE token = ?', [token]);
      return 'subscribed';
    }),
    async subscriptionOf(token) {
      const row = await db.get<{ endpoint: string; p256dh: string; auth: string }>(
        'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE token = ?', [token]);
      return row ? { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } } : undefined;
    },
    unsubscribe: (endpoint) => db.transaction(async () => {
      const gone = await db.all<{ token: string }>('DELETE FROM push_subscriptions WHERE endpoint = ? RETURNING token', [endpoint]);
      // Without its subscription a token that no member's device is kept for is one among the others again.
      for (const { token } of gone) {
        await db.run(`UPDATE push_tokens SET kept = 0 WHERE token = ?
          AND NOT EXISTS (SELECT 1 FROM push_devices d WHERE d.token = push_tokens.token)`, [token]);
      }
    }),
    async attach(token, stream) {
      stopListening ??= db.listen(channel, hear);
      await stopListening;
      let streams = local.get(token);
      if (!streams) local.set(token, (streams = new Set()));
      streams.add(stream);
      await live();
      const id = randomBytes(12).toString('base64url');
      await db.run('INSERT INTO push_streams (id, token, instance, opened_at) VALUES (?, ?, ?, ?)', [id, token, instance, Date.now()]);
      // The timer never keeps the process alive on its own.
      heartbeat ??= setInterval(beat, heartbeatMs).unref();
      return async () => {
        streams.delete(stream);
        await db.run('DELETE FROM push_streams WHERE id = ?', [id]);
      };
    },
    async send(token, notification) {
      const open = await db.get<{ n: number }>(`SELECT count(*) AS n ${openStreams} AND s.token = ?`, [aliveSince(), token]);
      await db.notify(channel, JSON.stringify({ token, notification }));
      return open?.n ?? 0;
    },
    openHere: () => [...local.values()].reduce((sum, streams) => sum + streams.size, 0),
    listening: async () => (await db.all<{ token: string }>(
      `SELECT s.token AS token ${openStreams} GROUP BY s.token ORDER BY min(s.opened_at), s.token`, [aliveSince()],
    )).map((row) => row.token),
    async closeAll() {
      clearInterval(heartbeat);
      heartbeat = undefined;
      for (const streams of local.values()) {
        for (const stream of streams) stream.end();
        streams.clear();
      }
      await db.run('DELETE FROM push_streams WHERE instance = ?', [instance]);
      await db.run('DELETE FROM push_instances WHERE id = ?', [instance]);
      if (stopListening) await (await stopListening)();
    },
  };
}
