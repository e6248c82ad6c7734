import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';
import { newPasscode } from './secrets.ts';

/** How passcodes are stored and checked. */
export type Hasher = {
  hash: (passcode: string) => Promise<string>;
  /** The same, at once: for seeding at start-up, before anything is served. */
  hashSync: (passcode: string) => string;
  /** True when the passcode matches the stored hash; a missing or malformed hash never matches. */
  verify: (passcode: string, stored: string | null | undefined) => Promise<boolean>;
  /** Hashes waiting for a thread now; a hasher without a queue has none. */
  queued?: () => number;
  close: () => Promise<void>;
};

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
 * failed sign-ins would starve every other page; here it only makes the sign-ins themselves wait.
 */
export function createScryptHasher(threads = 1): Hasher {
  let pool: Piscina | undefined;
  const derive = async (passcode: string, salt: Buffer): Promise<Buffer> => {
    pool ??= new Piscina({
      filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
      minThreads: threads,
      maxThreads: threads,
    });
    const hex = await pool.run({ passcode, salt: salt.toString('hex'), keyLength }) as string;
    return Buffer.from(hex, 'hex');
  };
  // Checked when there is no stored hash, so that an unknown member costs as much time as a known one.
  let decoy: Promise<string> | undefined;

  const hash = async (passcode: string): Promise<string> => {
    const salt = randomBytes(16);
    return `${salt.toString('hex')}:${(await derive(passcode, salt)).toString('hex')}`;
  };
  const verify = async (passcode: string, stored: string | null | undefined): Promise<boolean> => {
    const parts = splitHash(stored);
    if (!parts) {
      decoy ??= hash(newPasscode()).catch((error: unknown) => {
        decoy = undefined;
        throw error;
      });
      await verify(passcode, await decoy);
      return false;
    }
    return timingSafeEqual(await derive(passcode, parts.salt), parts.hash);
  };
  return {
    hash,
    hashSync: scryptHashSync,
    verify,
    queued: () => pool?.queueSize ?? 0,
    close: async () => {
      await pool?.destroy();
      pool = undefined;
    },
  };
}
