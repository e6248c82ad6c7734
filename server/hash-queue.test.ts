/*
 * Checks in what order the hashing queue starts its work and whom it refuses when full, without
 * hashing anything. Each submitted job is a promise the test holds open, so the first takes the
 * one thread and the rest wait until `drain` ends them in turn. Start order and refusals are
 * recorded by name and compared with the expected lists.
 */
import { describe, expect, it } from 'vitest';
import { createHashQueue, type HashTurn } from './hash-queue.ts';

/** A queue of one thread whose hashes end when the test says; each hash notes its name when it starts. */
function gatedQueue(bound: number) {
  const queue = createHashQueue({ concurrency: 1, bound });
  const started: string[] = [];
  const ends: (() => void)[] = [];
  const outcomes: Record<string, string> = {};
  const submit = (name: string, turn: HashTurn) => {
    // With the thread free, `run` calls this function before it returns, so the first name
    // submitted is in `started` at once and never counts as waiting.
    const done = queue.run(turn, () => new Promise<void>((end) => {
      started.push(name);
      ends.push(end);
    }));
    done.then(() => { outcomes[name] = 'done'; }, (error: unknown) => {
      outcomes[name] = `refused ${String((error as { statusCode?: number }).statusCode)}`;
    });
  };
  // Refusals and the start of the next hash happen in promise callbacks; a zero timer lets them
  // run first.
  const settle = () => new Promise((wait) => setTimeout(wait, 0));
  /** Ends the running hashes one after another until none is left, the order in which they started. */
  const drain = async () => {
    for (let next = ends.shift(); next; next = ends.shift()) {
      next();
      await settle();
    }
    return started;
  };
  return { queue, submit, drain, outcomes, settle };
}

const clean = (caller: string): HashTurn => ({ caller, suspect: false });
const suspect = (caller: string): HashTurn => ({ caller, suspect: true });

describe('the hashing queue', () => {
  it.each([
    ['callers take turns, one hash each', [['a1', clean('A')], ['a2', clean('A')], ['a3', clean('A')], ['b1', clean('B')], ['c1', clean('C')]],
      ['a1', 'a2', 'b1', 'c1', 'a3']],
    ['a number with recent failures waits behind the rest', [['a1', clean('A')], ['s1', suspect('A')], ['s2', suspect('B')], ['b1', clean('B')]],
      ['a1', 'b1', 's1', 's2']],
  ] as const)('%s', async (_case, hashes, order) => {
    const { submit, drain } = gatedQueue(10);
    for (const [name, turn] of hashes) submit(name, turn);
    expect(await drain()).toEqual(order);
  });

  it('says how many wait, and refuses a newcomer at once when full', async () => {
    const { queue, submit, outcomes, settle } = gatedQueue(2);
    // a1 runs, a2 and a3 fill the two places, and a4 is refused because its caller already holds
    // the most.
    for (const name of ['a1', 'a2', 'a3', 'a4']) submit(name, clean('A'));
    await settle();
    expect(queue.depth()).toBe(2);
    expect(outcomes).toEqual({ a4: 'refused 503' });
    expect(queue.hasRoomFor(clean('A'))).toBe(false);
  });

  it('takes another caller into a full queue in place of the newest hash of the caller holding the most', async () => {
    const { submit, drain, outcomes, settle } = gatedQueue(2);
    for (const name of ['a1', 'a2', 'a3']) submit(name, clean('A'));
    // A has two waiting and B none; 2 > 0 + 1, so a3 gives way.
    submit('b1', clean('B'));
    await settle();
    expect(outcomes).toEqual({ a3: 'refused 503' });
    expect(await drain()).toEqual(['a1', 'a2', 'b1']);
  });

  it('takes a number without failures into a full queue in place of one with them', async () => {
    const { submit, drain, outcomes, settle } = gatedQueue(2);
    submit('a1', clean('A'));
    submit('s1', suspect('A'));
    submit('s2', suspect('A'));
    // A waiting suspect hash yields to a clean one even when both have the same caller.
    submit('a2', clean('A'));
    await settle();
    expect(outcomes).toEqual({ s2: 'refused 503' });
    expect(await drain()).toEqual(['a1', 'a2', 's1']);
  });
});
