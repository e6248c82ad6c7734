// A thread of the passcode hashing pool (server/hashing.ts): the slow key derivation runs here, so that it
// takes neither the server's main thread nor the thread pool that its file reads use.
import { Buffer } from 'node:buffer';
import { scryptSync } from 'node:crypto';

/** @param {{ passcode: string, salt: string, keyLength: number }} task the salt in hex */
export default function derive({ passcode, salt, keyLength }) {
  return scryptSync(passcode, Buffer.from(salt, 'hex'), keyLength).toString('hex');
}
