import { randomBytes } from 'node:crypto';

/** What one message carries to the app: the fields of an iOS notification, which the browser build takes. */
export type Notification = { alert?: string; sound?: string; badge?: number };

/** Where the hub writes one app's events: a Server-Sent Events response. */
export type EventStream = { write(chunk: string): void; end(): void };

export type PushHub = {
  /** A new token for an app that registers. */
  issue(): string;
  knows(token: string): boolean;
  /** Adds an open stream for a known token; the function returned forgets it again. */
  attach(token: string, stream: EventStream): () => void;
  /** Writes the notification to every stream open for the token; how many there were. */
  send(token: string, notification: Notification): number;
  /** The tokens with an open stream, oldest first. */
  listening(): string[];
  /** Ends every stream and forgets them, so the server can stop. */
  closeAll(): void;
};

export type PushHubOptions = {
  /** How many tokens are remembered; the oldest without an open stream is forgotten first. */
  maxTokens?: number;
  /** How often an idle stream gets a comment line, so proxies keep it open. */
  heartbeatMs?: number;
};

/**
 * The push emulator's memory: the tokens it handed out this run and the apps listening with them.
 * A token outlives its stream (a browser reconnects by itself after a dropped connection), while
 * a stream is forgotten as soon as its browser leaves.
 */
export function createPushHub({ maxTokens = 10_000, heartbeatMs = 25_000 }: PushHubOptions = {}): PushHub {
  const tokens = new Map<string, Set<EventStream>>();
  let heartbeat: NodeJS.Timeout | undefined;

  function forgetOldest(): void {
    for (const [token, streams] of tokens) {
      if (tokens.size <= maxTokens) return;
      if (streams.size === 0) tokens.delete(token);
    }
  }

  function beat(): void {
    for (const streams of tokens.values()) for (const stream of streams) stream.write(': ping\n\n');
  }

  return {
    issue() {
      const token = randomBytes(18).toString('base64url');
      tokens.set(token, new Set());
      forgetOldest();
      return token;
    },
    knows: (token) => tokens.has(token),
    attach(token, stream) {
      const streams = tokens.get(token);
      if (!streams) throw new Error('Unknown push token');
      streams.add(stream);
      // The timer never keeps the process alive on its own.
      heartbeat ??= setInterval(beat, heartbeatMs).unref();
      return () => { streams.delete(stream); };
    },
    send(token, notification) {
      const streams = tokens.get(token) ?? new Set();
      for (const stream of streams) stream.write(`data: ${JSON.stringify(notification)}\n\n`);
      return streams.size;
    },
    listening: () => [...tokens].filter(([, streams]) => streams.size > 0).map(([token]) => token),
    closeAll() {
      clearInterval(heartbeat);
      heartbeat = undefined;
      for (const streams of tokens.values()) {
        for (const stream of streams) stream.end();
        streams.clear();
      }
    },
  };
}
