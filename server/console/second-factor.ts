import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

// Time-based one-time codes (RFC 6238): six digits, a new one every 30 seconds, as every authenticator app makes them.
const periodSeconds = 30;
const issuer = 'ZEL Brightpath console';

const totpOf = (key: string, name: string) =>
  new TOTP({ issuer, label: name, algorithm: 'SHA1', digits: 6, period: periodSeconds, secret: Secret.fromBase32(key) });

/** A new key, written in base32 as the apps take it typed in. */
export const newSecondFactorKey = (): string => new Secret({ size: 20 }).base32;

/** The key grouped by four, easier to type. */
export const groupedKey = (key: string): string => key.replace(/(.{4})(?=.)/g, '$1 ');

/**
 * The time step of the code when it is right at `at` (the code before and after count too, for a clock a little
 * off); undefined when it is not.
 */
export function stepOfCode(key: string, name: string, code: string, at: Date): number | undefined {
  const token = code.replace(/\s/g, '');
  if (!/^\d{6}$/.test(token)) return undefined;
  const delta = totpOf(key, name).validate({ token, timestamp: at.getTime(), window: 1 });
  return delta === null ? undefined : Math.floor(at.getTime() / 1000 / periodSeconds) + delta;
}

/** The code at a moment: for the tests and the command line, which act as the operator's app. */
export const codeAt = (key: string, at: Date): string => totpOf(key, 'x').generate({ timestamp: at.getTime() });

/** The QR code an authenticator app scans, as a picture's address (an SVG in a data: address). */
export async function keyPicture(key: string, name: string): Promise<string> {
  const svg = await QRCode.toString(totpOf(key, name).toString(), { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}
