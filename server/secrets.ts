import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { ApiPair } from './settings.ts';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const keyLength = 32;

/** A new six-digit passcode; it never starts with 0, so a number field cannot shorten it. */
export function newPasscode(): string {
  return String(randomInt(100_000, 1_000_000));
}

function joinHash(salt: Buffer, hash: Buffer): string {
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

/** Salted scrypt hash of a passcode, stored as "salt:hash" in hex. */
export async function hashPasscode(passcode: string): Promise<string> {
  const salt = randomBytes(16);
  return joinHash(salt, await scryptAsync(passcode, salt, keyLength));
}

/** Same as hashPasscode, for seeding at start-up. */
export function hashPasscodeSync(passcode: string): string {
  const salt = randomBytes(16);
  return joinHash(salt, scryptSync(passcode, salt, keyLength));
}

// Checked when there is no stored hash, so that an unknown member costs as much time as a known one.
let decoyHash: string | undefined;

/** True when the passcode matches the stored "salt:hash"; a missing or malformed hash never matches. */
export async function verifyPasscode(passcode: string, stored: string | null | undefined): Promise<boolean> {
  const [saltHex, hashHex] = (stored ?? '').split(':');
  if (!saltHex || !hashHex || !/^[0-9a-f]{32}$/.test(saltHex) || !/^[0-9a-f]{64}$/.test(hashHex)) {
    decoyHash ??= hashPasscodeSync(newPasscode());
    await verifyPasscode(passcode, decoyHash);
    return false;
  }
  const actual = await scryptAsync(passcode, Buffer.from(saltHex, 'hex'), keyLength);
  return timingSafeEqual(actual, Buffer.from(hashHex, 'hex'));
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time comparison of two texts of any length. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** True when both halves match a configured pair; an unset pair admits nobody. */
export function pairMatches(pair: ApiPair, uid: string, password: string): boolean {
  const uidOk = sameSecret(uid, pair.uid);
  const passwordOk = sameSecret(password, pair.password);
  return pair.uid !== '' && pair.password !== '' && uidOk && passwordOk;
}
