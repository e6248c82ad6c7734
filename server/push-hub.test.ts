/*
 * Runs the hub against a test database opened before each test, checking which tokens survive, who
 * may register or take over a subscription, and what reaches a stream. Fake streams collect what
 * the hub writes, while the counts and token lists come from database rows. Messages travel over a
 * database channel, so the tests wait for chunks to arrive after a send. Each test calls closeAll
 * before the database closes, because that deletes the hub's rows and stops its heartbeat.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Db } from './db.ts';
import { createPushHub, type EventStream } from './push-hub.ts';
import { testDb } from './test-support.ts';

let db: Db;
beforeEach(async () => { db = await testDb(); });
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
});

function stream(): EventStream & { chunks: string[]; ended: boolean } {
  const made = { chunks: [] as string[], ended: false, write: (chunk: string) => { made.chunks.push(chunk); }, end: () => { made.ended = true; } };
  return made;
}

it('keeps the newest tokens, never one that is listening, kept or subscribed, however many are handed out', async () => {
  const hub = createPushHub(db, { maxTokens: 3 });
  // The caller 'flood' registers 25 times in this test, within the default 60 an hour, so the
  // result is never undefined here.
  const issue = async () => (await hub.issue(undefined, 'flood'))!;
  const listening = await issue();
  await hub.attach(listening, stream());
  const [subscribed, kept, plain] = [await issue(), await issue(), await issue()];
  const endpoint = 'https://push.example/a';
  expect(await hub.subscribe(subscribed, { endpoint, keys: { p256dh: 'p', auth: 'a' } })).toBe('subscribed');
  await hub.keep(kept);
  const flood = [];
  for (let i = 0; i < 20; i += 1) flood.push(await issue());
  const known = async (tokens: string[]) => Promise.all(tokens.map((token) => hub.knows(token)));
  expect(await known([listening, subscribed, kept, plain])).toEqual([true, true, true, false]);
  expect(await hub.subscriptionOf(subscribed)).toEqual({ endpoint, keys: { p256dh: 'p', auth: 'a' } });
  // Counting registrations from 1, the flood takes 5 to 24. The last one removes unprotected
  // tokens up to 24 - 3 = 21, which leaves 22, 23 and 24.
  expect(await known(flood)).toEqual([...Array<boolean>(17).fill(false), true, true, true]);
  // Without its subscription a token is one among the others again, and the next registrations push it out.
  await hub.unsubscribe(endpoint);
  await issue();
  expect(await known([subscribed, kept])).toEqual([false, true]);
  await hub.closeAll();
});

it('bounds the registrations of each caller within the window, and hands a held token back', async () => {
  let time = Date.parse('2026-06-01T10:00:00Z');
  const hub = createPushHub(db, { perCaller: { max: 3, windowMs: 60_000 }, now: () => new Date(time) });
  const first = (await hub.issue(undefined, 'a'))!;
  expect(await hub.issue(first, 'a')).toBe(first);
  // This text has the shape of a token but no row, so a fresh token is issued, and it spends the
  // third and last registration.
  expect(await hub.issue('x'.repeat(24), 'a')).not.toBe('x'.repeat(24));
  expect(await hub.issue(undefined, 'a')).toBeUndefined();
  expect(await hub.issue(undefined, 'b')).toMatch(/^[\w-]{24}$/);
  // Rows exactly one window old are deleted too (registered_at <= since), so 60,000 ms is just
  // enough to free all three places.
  time += 60_000;
  expect(await hub.issue(first, 'a')).toBe(first);
  await hub.closeAll();
});

it('moves a subscription to another token only for the caller that shows the token it had', async () => {
  const hub = createPushHub(db);
  const [owner, other] = [(await hub.issue())!, (await hub.issue())!];
  const subscription = { endpoint: 'https://push.example/b', keys: { p256dh: 'p', auth: 'a' } };
  expect(await hub.subscribe(owner, subscription)).toBe('subscribed');
  expect(await hub.subscribe(other, subscription)).toBe('taken');
  expect(await hub.subscribe(other, subscription, 'not-the-owner')).toBe('taken');
  expect(await hub.subscriptionOf(owner)).toEqual(subscription);
  expect(await hub.subscribe(other, subscription, owner)).toBe('subscribed');
  expect([await hub.subscriptionOf(owner), await hub.subscriptionOf(other)]).toEqual([undefined, subscription]);
  // The text is 24 characters long, so it passes the shape check and the database lookup is what
  // rejects it.
  expect(await hub.subscribe('unknown-token-of-24-char', subscription)).toBe('unknown');
  await hub.closeAll();
});

it('writes each message as one event to every stream of the token, and pings idle streams', async () => {
  const hub = createPushHub(db, { heartbeatMs: 200 });
  const token = (await hub.issue())!;
  const [a, b] = [stream(), stream()];
  await hub.attach(token, a);
  const forgetB = await hub.attach(token, b);
  expect(await hub.send(token, { alert: 'line one\nline two', badge: 1 })).toBe(2);
  // JSON escapes the line break, so the message stays on one data line and is not split into two.
  // One loop writes to both streams, so waiting for a covers b.
  await vi.waitFor(() => { expect(a.chunks).toEqual(['data: {"alert":"line one\\nline two","badge":1}\n\n']); });
  await forgetB();
  await vi.waitFor(() => { expect(a.chunks.at(-1)).toBe(': ping\n\n'); });
  expect(b.chunks).toHaveLength(1);
  expect(await hub.listening()).toEqual([token]);
  await hub.closeAll();
  expect([a.ended, await hub.listening()]).toEqual([true, []]);
  expect(await hub.send(token, { badge: 2 })).toBe(0);
});

it('reaches a stream held by another hub on the same database', async () => {
  const [sender, holder] = [createPushHub(db, { heartbeatMs: 100 }), createPushHub(db, { heartbeatMs: 100 })];
  const token = (await sender.issue())!;
  const held = stream();
  await holder.attach(token, held);
  expect(await sender.send(token, { alert: 'across' })).toBe(1);
  // Pings every 100 ms may land among the chunks, so the message is looked for anywhere in them.
  await vi.waitFor(() => { expect(held.chunks).toContain('data: {"alert":"across"}\n\n'); });
  await sender.closeAll();
  await holder.closeAll();
});
