/*
 * Runs push hubs against a test database and checks which tokens survive the limit, what reaches a
 * stream and what remains after closing. Fake streams record the hub's writes, while counts and
 * listings come from the database. Messages and pings can land after the call that causes them, so
 * those checks poll.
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

it('keeps the newest tokens, never one that is listening', async () => {
  const hub = createPushHub(db, { maxTokens: 2 });
  const first = await hub.issue();
  await hub.attach(first, stream());
  const second = await hub.issue();
  const third = await hub.issue();
  // The third issue counts 3 tokens against a limit of 2, so one goes: `first` is older but has a
  // stream, which leaves `second`.
  expect([await hub.knows(first), await hub.knows(second), await hub.knows(third)]).toEqual([true, false, true]);
  // Must come before `afterEach` closes the database, since it still deletes rows there.
  await hub.closeAll();
});

it('writes each message as one event to every stream of the token, and pings idle streams', async () => {
  const hub = createPushHub(db, { heartbeatMs: 200 });
  const token = await hub.issue();
  const [a, b] = [stream(), stream()];
  await hub.attach(token, a);
  const forgetB = await hub.attach(token, b);
  expect(await hub.send(token, { alert: 'line one\nline two', badge: 1 })).toBe(2);
  // The exact match needs a look before the first ping, due 200 ms after the first attach.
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
  const token = await sender.issue();
  const held = stream();
  await holder.attach(token, held);
  // `sender` holds no stream itself; the 1 is counted from the row `holder` stored.
  expect(await sender.send(token, { alert: 'across' })).toBe(1);
  await vi.waitFor(() => { expect(held.chunks).toContain('data: {"alert":"across"}\n\n'); });
  await sender.closeAll();
  await holder.closeAll();
});
