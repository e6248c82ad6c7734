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
   * token a member's profile holds keeps reaching the browser), else a new one.
   */
  issue(held?: string): Promise<string>;
  knows(token: string): Promise<boolean>;
  /** Keeps the browser's Web Push subscription for a known token, in place of any it had; false for an unknown token. */
  subscribe(token: string, subscription: WebSubscription): Promise<boolean>;
  subscriptionOf(token: string): Promise<WebSubscription | undefined>;
  /** Forgets a subscription its push service has said is gone. */
  unsubscribe(endpoint: string): Promise<void>;
  /** Adds an open stream for a known token; the function returned forgets it again. */
  attach(token: string, stream: EventStream): Promise<() => Promise<void>>;
  /** Writes the notification to every stream open for the token, on any instance; how many there were. */
  send(token: string, notification: Notification): Promise<number>;
  /** The tokens with an open stream on any instance, oldest first. */
  listening(): Promise<string[]>;
  /** Ends this instance's streams and forgets them, so the server can stop. */
  closeAll(): Promise<void>;
};

export type PushHubOptions = {
  /** How many tokens are remembered; the oldest without an open stream is forgotten first. */
  maxTokens?: number;
  /** How often an idle stream gets a comment line, so proxies keep it open; also how often this instance says it lives. */
  heartbeatMs?: number;
  /** Told how many Web Push subscriptions went with the tokens forgotten to make room. */
  evicted?: (subscriptions: number) => void;
};

const channel = 'zel_push';

/**
 * The push emulator: the tokens handed out and the apps listening with them. Tokens and the list of
 * open streams live in the database, so that every instance knows them; a message goes out on a
 * database channel and each instance writes it to the streams it holds. A token outlives its stream
 * (a browser reconnects by itself, perhaps to another instance), while a stream is forgotten as soon
 * as its browser leaves, or once its instance has stopped saying it lives.
 */
export function createPushHub(db: Db, { maxTokens = 100_000, heartbeatMs = 25_000, evicted }: PushHubOptions = {}): PushHub {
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

  const knows = async (token: string) => (await db.get('SELECT 1 AS one FROM push_tokens WHERE token = ?', [token])) !== undefined;

  /** Forgets the `count` oldest tokens without an open stream, and the Web Push subscriptions of those tokens. */
  async function forgetIdle(count: number): Promise<void> {
    const subscriptions = await db.transaction(async () => {
      const forgotten = await db.all<{ token: string }>(`DELETE FROM push_tokens WHERE token IN (
        SELECT token FROM push_tokens t WHERE NOT EXISTS (SELECT 1 FROM push_streams s WHERE s.token = t.token)
        ORDER BY issued_at, id LIMIT ?) RETURNING token`, [count]);
      if (forgotten.length === 0) return 0;
      return db.run(`DELETE FROM push_subscriptions WHERE token IN (${forgotten.map(() => '?').join(', ')})`,
        forgotten.map((row) => row.token));
    });
    if (subscriptions > 0) evicted?.(subscriptions);
  }

  return {
    async issue(held) {
      // The time a token was last handed out decides which are forgotten first.
      if (held && /^[\w-]{24}$/.test(held)) {
        const renewed = await db.run('UPDATE push_tokens SET issued_at = ? WHERE token = ?', [Date.now(), held]);
        if (renewed > 0) return held;
      }
      // 144 random bits: a token is the only key to its stream, so it cannot be guessed.
      const token = randomBytes(18).toString('base64url');
      await db.run('INSERT INTO push_tokens (token, issued_at) VALUES (?, ?)', [token, Date.now()]);
      const total = (await db.get<{ n: number }>('SELECT count(*) AS n FROM push_tokens'))?.n ?? 0;
      const excess = Math.max(total - maxTokens, 0);
      if (excess > 0) await forgetIdle(excess);
      return token;
    },
    knows,
    async subscribe(token, { endpoint, keys }) {
      if (!(await knows(token))) return false;
      // A browser that registers anew under another token takes its subscription along.
      await db.run('DELETE FROM push_subscriptions WHERE endpoint = ? OR token = ?', [endpoint, token]);
      await db.run('INSERT INTO push_subscriptions (token, endpoint, p256dh, auth, subscribed_at) VALUES (?, ?, ?, ?, ?)',
        [token, endpoint, keys.p256dh, keys.auth, Date.now()]);
      return true;
    },
    async subscriptionOf(token) {
      const row = await db.get<{ endpoint: string; p256dh: string; auth: string }>(
        'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE token = ?', [token]);
      return row ? { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } } : undefined;
    },
    async unsubscribe(endpoint) {
      await db.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [endpoint]);
    },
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
