import { createECDH } from 'node:crypto';

/** The server's VAPID identity: the key pair (URL-safe base64, uncompressed P-256) and a contact for the push services. */
export type Vapid = { publicKey: string; privateKey: string; subject: string };

const base64url = /^[A-Za-z0-9_-]+$/;

/** The bytes of a URL-safe base64 text, or undefined when it is not one. */
export function bytesOf(value: string): Buffer | undefined {
  return base64url.test(value) ? Buffer.from(value, 'base64url') : undefined;
}

/**
 * A development pair, used only in development mode when no private key is given and the app was built with
 * its public key (the committed .env's). Its private half is public: nothing outside development trusts it.
 */
export const developmentVapid = {
  publicKey: 'BLvTXfepWgdgb7K0CQsNBw7P2jox3W9EgDqNaUz27AFYfcvktJkq0rIsu0R2plW2DqXZsuOw-kWPI_mhHNFWEcU',
  privateKey: 'fQo6Y8_9tiTX4tMj6Z76BOZb0t76ktGvi95pY2Ird8I',
} as const;

/** The public key that belongs to a private one, or undefined when the text is no P-256 private key. */
export function publicKeyOf(privateKey: string): string | undefined {
  const bytes = bytesOf(privateKey);
  if (bytes?.length !== 32) return undefined;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(bytes);
    return ecdh.getPublicKey().toString('base64url');
  } catch {
    return undefined;
  }
}

