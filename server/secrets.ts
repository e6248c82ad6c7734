import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { ApiPair } from './settings.ts';

/** A new six-digit passcode; it never starts with 0, so a number field cannot shorten it. */
export function newPasscode(): string {
  return String(randomInt(100_000, 1_000_000));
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
