import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/**
 * What the outbox keeps of a message until it is delivered: its text sealed with AES-256-GCM, so that neither
 * a database file, nor its log, nor a backup holds a passcode that can be read without the key. The message's
 * number and key are bound in as associated data, so a sealed text opens only on the row it was written for.
 */
export type Seal = {
  seal: (text: string, boundTo: string) => string;
  /** The text, or undefined when it was sealed with another key, for another row, or changed since. */
  open: (sealed: string, boundTo: string) => string | undefined;
};

const prefix = 'v1.';
const ivBytes = 12;
const tagBytes = 16;
const outboxKeyBytes = 32;

/** A key made for one run: what that run leaves pending cannot be opened by the next. */
export const newOutboxKey = (): Buffer => randomBytes(outboxKeyBytes);

/** Reads a key written as 64 hex digits or as base64 (with or without padding, either alphabet). */
export function readOutboxKey(text: string): Buffer {
  const value = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(value) ? Buffer.from(value, 'hex')
    : /^[A-Za-z0-9+/_-]{43}=?$/.test(value) ? Buffer.from(value.replace(/=$/, ''), 'base64url') : undefined;
  if (key?.length !== outboxKeyBytes) {
    throw new Error('ZEL_OUTBOX_KEY must be 32 random bytes, written as 64 hex digits (openssl rand -hex 32) or in base64');
  }
  return key;
}

export function createSeal(key: Buffer): Seal {
  if (key.length !== outboxKeyBytes) throw new Error('The outbox key must be 32 bytes');
  return {
    seal(text, boundTo) {
      const iv = randomBytes(ivBytes);
      const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: tagBytes });
      cipher.setAAD(Buffer.from(boundTo, 'utf8'));
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return prefix + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
    },
    open(sealed, boundTo) {
      if (!sealed.startsWith(prefix)) return undefined;
      const whole = Buffer.from(sealed.slice(prefix.length), 'base64url');
      if (whole.length < ivBytes + tagBytes) return undefined;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, whole.subarray(0, ivBytes), { authTagLength: tagBytes });
        decipher.setAAD(Buffer.from(boundTo, 'utf8'));
        decipher.setAuthTag(whole.subarray(ivBytes, ivBytes + tagBytes));
        return Buffer.concat([decipher.update(whole.subarray(ivBytes + tagBytes)), decipher.final()]).toString('utf8');
      } catch {
        return undefined;
      }
    },
  };
}
