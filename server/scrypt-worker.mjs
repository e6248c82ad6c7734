// A thread of the passcode hashing pool (server/hashing.ts): the slow key derivation runs here, so that it
// takes neither the server's main thread nor the thread pool that its file reads use.
import { Buffer } from 'node:buffer';
import { scryptSync } from 'node:crypto';
import { setPriority } from 'node:os';

// The lowest priority, for this thread alone (Linux sets it per thread): on a busy machine a flood of
// sign-ins then waits for the processor rather than the pages beside it.
try {
  setPriority(19);
} catch {
  // A system that does not allow it hashes at the usual priority.
}

/** @param {{ passcode: string, salt: string, keyLength: number }} task the salt in hex */
export default function derive({ passcode, salt, keyLength }) {
  return scryptSync(passcode, Buffer.from(salt, 'hex'), keyLength).toString('hex');
}
