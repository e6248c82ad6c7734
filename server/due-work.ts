export type DueWork = {
  /** Looks for due work now, or asks the look under way to look again when it is done. */
  wake: () => void;
  /** Looks at once, and from then on now and then for work that another instance recorded or left unfinished. */
  start: () => void;
  /** Stops looking; settles once the look under way is done. Abort the stop signal first. */
  close: () => Promise<void>;
};

type DueWorkParts = {
  /** Takes what is due and starts on it. */
  look: () => Promise<void>;
  /** When the next piece of work falls due, in milliseconds since the epoch; undefined when none waits. */
  nextDue: () => Promise<number | undefined>;
  now: () => Date;
  report: (error: unknown) => void;
  stop: AbortSignal;
  sweepMs: number;
  /** Whether anything could take the work; while not, it waits. */
  canWork?: () => boolean;
};

/**
 * The senders' loop: one look at a time; a look that failed (a locked or unreachable database, say) is made again in
 * a second, leaving the work pending; otherwise the next look waits for the next due time.
 */
export function dueWork({ look, nextDue, now, report, stop, sweepMs, canWork = () => true }: DueWorkParts): DueWork {
  let timer: NodeJS.Timeout | undefined;
  let sweep: NodeJS.Timeout | undefined;
  let looking: Promise<void> | undefined;
  let again = false;

  async function scheduleNext(): Promise<void> {
    const next = await nextDue();
    clearTimeout(timer);
    if (next === undefined || stop.aborted) return;
    timer = setTimeout(wake, Math.max(next - now().getTime(), 0)).unref();
  }

  function wake(): void {
    if (stop.aborted || !canWork()) return;
    if (looking) {
      again = true;
      return;
    }
    let failed = false;
    looking = look()
      .catch((error: unknown) => {
        failed = true;
        report(error);
      })
      .finally(() => {
        looking = undefined;
        if (stop.aborted) return;
        if (again) {
          again = false;
          wake();
        } else if (failed) {
          clearTimeout(timer);
          timer = setTimeout(wake, 1_000).unref();
        } else {
          scheduleNext().catch(report);
        }
      });
  }

  return {
    wake,
    start(): void {
      sweep ??= setInterval(wake, sweepMs).unref();
      wake();
    },
    async close(): Promise<void> {
      clearTimeout(timer);
      clearInterval(sweep);
      await looking;
    },
  };
}
