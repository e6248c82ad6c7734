import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';
import { createHashQueue, type HashTurn } from './hash-queue.ts';
import { newPasscode } from './secrets.ts';

export type { HashTurn } from './hash-queue.ts';

/**
 * How passcodes are stored and checked. The slow work waits its turn (`HashTurn`, default an anonymous caller
 * without recent failures), and is refused at once as busy (503) when too much waits already.
 */
export type Hasher = {
  hash: (passcode: string, turn?: HashTurn) => Promise<string>;
  /** The same, at once: for seeding at start-up, before anything is served. */
  hashSync: (passcode: string) => string;
  /** True when the passcode matches the stored hash; a missing or malformed hash never matches. */
  verify: (passcode: string, stored: string | null | undefined, turn?: HashTurn) => Promise<boolean>;
  /** Whether a hash for this turn would be taken now: a page may refuse at once, before any other work. */
  hasRoomFor: (turn: HashTurn) => boolean;
  /** Hashes waiting for a thread now; a hasher without a queue has none. */
  queued?: () => number;
  close: () => Promise<void>;
};

const anyone: HashTurn = { caller: '', suspect: false };

/** Hashes that may wait for a thread, by default: about a second and a half of one thread's work. */
export const defaultHashQueue = 64;

const keyLength = 32;

/** Splits a stored "salt:hash" (hex); undefined when it is not one. */
function splitHash(stored: string | null | undefined): { salt: Buffer; hash: Buffer } | undefined {
  const [saltHex, hashHex, ...rest] = (stored ?? '').split(':');
  if (rest.length > 0 || !saltHex || !hashHex || !/^[0-9a-f]{32}$/.test(saltHex) || !/^[0-9a-f]{64}$/.test(hashHex)) {
    return undefined;
  }
  return { salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex') };
}

/** Salted scrypt hash, stored as "salt:hash" in hex; computed on the calling thread. */
export function scryptHashSync(passcode: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(passcode, salt, keyLength).toString('hex')}`;
}

/**
 * Salted scrypt on a small pool of threads of its own. On the thread pool that file reads share, a flood of
 * failed sign-ins would starve every other page; here it only makes the sign-ins themselves wait, in a queue
 * of at most `queueBound` that serves callers in turn (hash-queue.ts).
 */
export function createScryptHasher(threads = 1, queueBound = defaultHashQueue): Hasher {
  let pool: Piscina | undefined;
  const queue = createHashQueue({ concurrency: threads, bound: queueBound });
  const derive = (passcode: string, salt: Buffer, turn: HashTurn): Promise<Buffer> => queue.run(turn, async () => {
    pool ??= new Piscina({
      filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
      minThreads: threads,
      maxThreads: threads,
    });
    const hex = await pool.run({ passcode, salt: salt.toString('hex'), keyLength }) as string;
    return Buffer.from(hex, 'hex');
  });
  // Checked when there is no stored hash, so that an unknown member costs as much time as a known one.
  let decoy: Promise<string> | undefined;

  const hash = async (passcode: string, turn = anyone): Promise<string> => {
    const salt = randomBytes(16);
    return `${salt.toString('hex')}:${(await derive(passcode, salt, turn)).toString('hex')}`;
  };
  const verify = async (passcode: string, stored: string | null | undefined, turn = anyone): Promise<boolean> => {
    const parts = splitHash(stored);
    if (!parts) {
      decoy ??= hash(newPasscode(), turn).catch((error: unknown) => {
        decoy = undefined;
        throw error;
      });
      await verify(passcode, await decoy, turn);
      return false;
    }
    return timingSafeEqual(await derive(passcode, parts.salt, turn), parts.hash);
  };
  return {
    hash,
    hashSync: scryptHashSync,
    verify,
    hasRoomFor: queue.hasRoomFor,
    queued: queue.depth,
    close: async () => {
      await pool?.destroy();
      pool = undefined;
    },
  };
}
