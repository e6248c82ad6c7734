/*
 * Runs the scrypt hasher on its real worker pool: the stored format, matching and non-matching
 * passcodes, malformed stored values, and the refusal when its queue is full.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createScryptHasher, scryptHashSync } from './hashing.ts';

const hasher = createScryptHasher(1);
afterAll(() => hasher.close());

describe('scrypt passcode hashes', () => {
  it('are salted, stored as "salt:hash" and checked on the pool', async () => {
    // Equal passcodes must still give different texts, since each hash draws its own salt.
    const [first, second] = await Promise.all([hasher.hash('246810'), hasher.hash('246810')]);
    expect(first).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(first).not.toBe(second);
    expect(await hasher.verify('246810', first)).toBe(true);
    expect(await hasher.verify('246811', first)).toBe(false);
    expect(await hasher.verify('', first)).toBe(false);
  });

  it('made at start-up check the same way', async () => {
    const stored = scryptHashSync('135790');
    expect(await hasher.verify('135790', stored)).toBe(true);
    expect(await hasher.verify('135791', stored)).toBe(false);
  });

  // Each value fails the "salt:hash" pattern by a missing part, an extra part or a wrong digit.
  // `verify` then checks against a decoy hash and answers false rather than throwing.
  it.each([null, undefined, '', 'plain', 'cheap:00:11', `${'0'.repeat(32)}:${'0'.repeat(64)}:extra`, `${'g'.repeat(32)}:${'0'.repeat(64)}`])(
    'never match the stored value %j',
    async (stored) => {
      expect(await hasher.verify('246810', stored)).toBe(false);
    },
  );
});

describe('the hashing queue of the scrypt hasher', () => {
  it('says how deep it is, and answers busy at once beyond its bound', async () => {
    const small = createScryptHasher(1, 2);
    try {
      const turn = { caller: '203.0.113.5', suspect: false };
      // All four calls reach the queue before the first await: one runs, two wait and the fourth
      // is refused. Its error is turned into a value so that `Promise.all` still resolves.
      const hashes = Array.from({ length: 4 }, () => small.hash('246810', turn).then(() => 'hashed', (error: unknown) => error));
      expect(small.queued?.()).toBe(2);
      const outcomes = await Promise.all(hashes);
      expect(outcomes.slice(0, 3)).toEqual(['hashed', 'hashed', 'hashed']);
      expect(outcomes[3]).toMatchObject({ statusCode: 503, publicText: 'The programme server is busy, please try again in a moment' });
      expect(small.queued?.()).toBe(0);
    } finally {
      await small.close();
    }
  });
});
