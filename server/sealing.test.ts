/*
 * Checks the outbox seal and the reading of its key. The seal is tried from both sides: what it
 * sealed must open on the same row with the same key, and any change of key, row or bytes must
 * give undefined rather than an error or altered text. The helpers take a sealed text apart and
 * put it together again, so they depend on its layout: "v1.", then base64url of a 12-byte nonce, a
 * 16-byte tag and the encrypted text.
 */
import { describe, expect, it } from 'vitest';
import { createSeal, newOutboxKey, readOutboxKey } from './sealing.ts';

/**
 * A fixed key of the required length, so that a second seal can be made with an equal one.
 */
const key = Buffer.alloc(32, 7);
const text = 'Your ZEL Brightpath passcode is 135792';
/**
 * The text a seal is bound to: a number and a key, parted by a line break. The cases below change
 * one part at a time.
 */
const row = '9876543210\nkey-1';

/** The bytes of a sealed text after its version: the nonce, the tag, then the sealed text itself. */
const bytesOf = (sealed: string) => Buffer.from(sealed.replace(/^v1\./, ''), 'base64url');
const nonceOf = (sealed: string) => bytesOf(sealed).subarray(0, 12).toString('hex');
const sealedFrom = (bytes: Buffer) => `v1.${bytes.toString('base64url')}`;

describe('the outbox seal', () => {
  it('opens what it sealed, with its key and on its row', () => {
    const seal = createSeal(key);
    expect(seal.open(seal.seal(text, row), row)).toBe(text);
    // An empty text leaves only nonce and tag, 28 bytes, which is the shortest length that open
    // accepts.
    expect(seal.open(seal.seal('', row), row)).toBe('');
    expect(seal.open(seal.seal('नमस्ते 😀', row), row)).toBe('नमस्ते 😀');
  });

  it('seals every text under a nonce of its own: the same text twice, and texts sealed by two servers with one key', () => {
    const seal = createSeal(key);
    const sealed = Array.from({ length: 2000 }, () => seal.seal(text, row));
    // A set drops duplicates, so 2000 entries mean that no nonce came twice. With GCM, a nonce
    // repeated under one key would break the secrecy of both texts.
    expect(new Set(sealed.map(nonceOf)).size).toBe(2000);
    // Another run, or another instance, with the same key.
    const other = createSeal(Buffer.from(key));
    expect(sealed.map(nonceOf)).not.toContain(nonceOf(other.seal(text, row)));
    // Nor does one sealed text show that another holds the same words.
    expect(new Set(sealed.map((each) => bytesOf(each).subarray(28).toString('hex'))).size).toBe(2000);
  });

  it.each([
    ['another key', () => createSeal(Buffer.alloc(32, 8)).open(createSeal(key).seal(text, row), row)],
    ['another row of the same number', () => createSeal(key).open(createSeal(key).seal(text, row), '9876543210\nkey-2')],
    ['another number', () => createSeal(key).open(createSeal(key).seal(text, row), '9876543211\nkey-1')],
    ['no row', () => createSeal(key).open(createSeal(key).seal(text, row), '')],
  ])('refuses to open a text with %s', (_case, open) => {
    expect(open()).toBeUndefined();
  });

  it('refuses a sealed text with any one byte changed, cut short or lengthened', () => {
    const seal = createSeal(key);
    const bytes = bytesOf(seal.seal(text, row));
    // Walks through nonce, tag and encrypted text alike, as each of them has to be covered by the
    // check.
    for (let at = 0; at < bytes.length; at += 1) {
      const changed = Buffer.from(bytes);
      // Flips the lowest bit, so the byte is certain to differ from what it was.
      changed[at] = (changed[at] ?? 0) ^ 0x01;
      expect(seal.open(sealedFrom(changed), row), `byte ${String(at)} changed`).toBeUndefined();
    }
    expect(seal.open(sealedFrom(bytes.subarray(0, bytes.length - 1)), row)).toBeUndefined();
    expect(seal.open(sealedFrom(Buffer.concat([bytes, Buffer.from([0])])), row)).toBeUndefined();
    // One byte short of nonce and tag together (12 + 16 = 28), so it is refused before any
    // decryption.
    expect(seal.open(sealedFrom(bytes.subarray(0, 27)), row)).toBeUndefined();
    expect(seal.open(`v2.${bytes.toString('base64url')}`, row)).toBeUndefined();
    // The unchanged bytes still open, so the refusals above come from the changes and not from the
    // helpers.
    expect(seal.open(sealedFrom(bytes), row)).toBe(text);
  });

  it('takes a key of 32 bytes only', () => {
    expect(() => createSeal(Buffer.alloc(16))).toThrow('32 bytes');
    expect(newOutboxKey()).toHaveLength(32);
    expect(newOutboxKey()).not.toEqual(newOutboxKey());
  });
});

describe('the outbox key as a setting', () => {
  const hex = '0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0';

  // The same 32 bytes in each spelling: 64 hex digits, 44 base64 characters with padding, or 43
  // without.
  it.each([
    ['64 hex digits', hex],
    ['64 hex digits in capitals, with blanks around', ` ${hex.toUpperCase()}\n`],
    ['base64 with padding', Buffer.from(hex, 'hex').toString('base64')],
    ['base64url without padding', Buffer.from(hex, 'hex').toString('base64url')],
  ])('reads %s', (_case, written) => {
    expect(readOutboxKey(written).toString('hex')).toBe(hex);
  });

  // Each of these misses both accepted forms, by its length or its characters, and the error has
  // to include the command that makes a key.
  it.each([
    ['63 hex digits', hex.slice(1)],
    ['66 hex digits', `${hex}00`],
    ['a passphrase', 'correct horse battery staple'],
    ['nothing', ''],
  ])('refuses %s, saying how to make one', (_case, written) => {
    expect(() => readOutboxKey(written)).toThrow('openssl rand -hex 32');
  });
});
