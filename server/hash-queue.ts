import { busyError } from './sql.ts';

/**
 * Who asks for a hash: the caller (callers.ts), and whether the number it is for has had wrong passcodes lately.
 * Those wait behind every other; among equals, callers take turns.
 */
export type HashTurn = { caller: string; suspect: boolean };

export type HashQueue = {
  /** Runs `work` when its turn comes; refused at once, as busy, when the queue is full and the turn is not owed a place. */
  run: <T>(turn: HashTurn, work: () => Promise<T>) => Promise<T>;
  /** Whether a hash for this turn would be taken now: a page may refuse before it does any other work. */
  hasRoomFor: (turn: HashTurn) => boolean;
  /** How many hashes wait for a thread now. */
  depth: () => number;
};

type Waiting = { start: () => void; refuse: () => void };

/** The waiting hashes of one class, by caller; the Map's order is the order in which callers take turns. */
type Turns = Map<string, Waiting[]>;

export const hashingBusy = () => busyError('The hashing queue is full');

/**
 * Hashes to run on `concurrency` threads, at most `bound` of them waiting. The queue serves a number without recent
 * wrong passcodes before one with them, and callers in turn, one hash each: a caller that sends many waits behind
 * its own, not in front of others. A full queue refuses a newcomer at once, unless it is owed a place more than
 * a hash already waiting: then that one, the newest of the caller holding the most, is refused instead.
 */
export function createHashQueue({ concurrency, bound }: { concurrency: number; bound: number }): HashQueue {
  const classes: [clean: Turns, suspect: Turns] = [new Map(), new Map()];
  let waiting = 0;
  let running = 0;

  const classOf = (turn: HashTurn) => (turn.suspect ? 1 : 0);

  function startNext(): void {
    while (running < concurrency) {
      const turns = classes.find((candidate) => candidate.size > 0);
      const [caller, queue] = turns?.entries().next().value ?? [];
      if (!turns || caller === undefined || !queue) return;
      const next = queue.shift();
      // The caller goes to the back of the line, or leaves it.
      turns.delete(caller);
      if (queue.length > 0) turns.set(caller, queue);
      if (!next) continue;
      waiting -= 1;
      next.start();
    }
  }

  /** The caller with the most hashes waiting in a class, and how many. */
  function heaviest(turns: Turns): [string, Waiting[]] | undefined {
    let found: [string, Waiting[]] | undefined;
    for (const entry of turns) if (!found || entry[1].length > found[1].length) found = entry;
    return found;
  }

  /** In a full queue, the waiting hashes of the caller that `turn` is owed a place more than; undefined when none is. */
  function victimOf(turn: HashTurn): { turns: Turns; caller: string; queue: Waiting[] } | undefined {
    const own = classOf(turn);
    for (let level = classes.length - 1; level >= own; level -= 1) {
      const turns = classes[level] as Turns;
      const found = heaviest(turns);
      if (!found) continue;
      const [caller, queue] = found;
      const mine = level === own ? (turns.get(turn.caller)?.length ?? 0) : -Infinity;
      return queue.length > mine + 1 ? { turns, caller, queue } : undefined;
    }
    return undefined;
  }

  /** Makes room for `turn` in a full queue by refusing the newest hash of its victim; false when it has none. */
  function makeRoom(turn: HashTurn): boolean {
    const victim = victimOf(turn);
    if (!victim) return false;
    victim.queue.pop()?.refuse();
    if (victim.queue.length === 0) victim.turns.delete(victim.caller);
    waiting -= 1;
    return true;
  }

  const run = <T>(turn: HashTurn, work: () => Promise<T>): Promise<T> => new Promise<T>((resolve, reject) => {
    const start = () => {
      running += 1;
      work().then(resolve, reject).finally(() => {
        running -= 1;
        startNext();
      });
    };
    if (running < concurrency && waiting === 0) {
      start();
      return;
    }
    if (waiting >= bound && !makeRoom(turn)) {
      reject(hashingBusy());
      return;
    }
    const turns = classes[classOf(turn)];
    const queue = turns.get(turn.caller) ?? [];
    queue.push({ start, refuse: () => { reject(hashingBusy()); } });
    turns.set(turn.caller, queue);
    waiting += 1;
  });

  return { run, hasRoomFor: (turn) => waiting < bound || victimOf(turn) !== undefined, depth: () => waiting };
}
