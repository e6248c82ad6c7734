import { afterEach, expect, it, vi } from 'vitest';
import { createPushHub, type EventStream } from './push-hub.ts';

afterEach(() => { vi.useRealTimers(); });

function stream(): EventStream & { chunks: string[]; ended: boolean } {
  const made = { chunks: [] as string[], ended: false, write: (chunk: string) => { made.chunks.push(chunk); }, end: () => { made.ended = true; } };
  return made;
}

it('keeps the newest tokens, never one that is listening', () => {
  const hub = createPushHub({ maxTokens: 2 });
  const first = hub.issue();
  hub.attach(first, stream());
  const second = hub.issue();
  const third = hub.issue();
  expect([hub.knows(first), hub.knows(second), hub.knows(third)]).toEqual([true, false, true]);
});

it('writes each message as one event to every stream of the token, and pings idle streams', () => {
  vi.useFakeTimers();
  const hub = createPushHub({ heartbeatMs: 1000 });
  const token = hub.issue();
  const [a, b] = [stream(), stream()];
  hub.attach(token, a);
  const forgetB = hub.attach(token, b);
  expect(hub.send(token, { alert: 'line one\nline two', badge: 1 })).toBe(2);
  expect(a.chunks).toEqual(['data: {"alert":"line one\\nline two","badge":1}\n\n']);
  forgetB();
  vi.advanceTimersByTime(1000);
  expect(a.chunks.at(-1)).toBe(': ping\n\n');
  expect(b.chunks).toHaveLength(1);
  expect(hub.listening()).toEqual([token]);
  hub.closeAll();
  expect([a.ended, hub.listening()]).toEqual([true, []]);
  expect(hub.send(token, { badge: 2 })).toBe(0);
});
