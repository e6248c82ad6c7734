// The one place a fault nobody expected ends up: an action whose reply handler
// throws, a platform call that rejects where no caller waits. The member is shown
// nothing new; the console gets one line with no query and no secret in it. A
// part of the app cut off by the network is no fault, and is not reported.

/** Where the lines go; tests put their own sink in. */
export type FaultSink = (line: string) => void;

// Everything from a "?" up to the next blank or quote is a query: a number, passcode or credential may be in it.
const QUERY = /\?[^\s"'`)]*/g;

function consoleSink(line: string): void {
  console.error(line);
  // During development and in tests a fault must not pass unnoticed.
  if (import.meta.env.DEV) queueMicrotask(() => { throw new Error(line); });
}

let sink: FaultSink = consoleSink;

/** Installs where reported faults go; without an argument, the console again. */
export function useFaultSink(next: FaultSink = consoleSink): void {
  sink = next;
}

/** The fault's name and message, with every query cut from addresses in it. The stack is left out. */
export function describeFault(error: unknown): string {
  let words: string;
  if (error instanceof Error) words = `${error.name}: ${error.message}`;
  else if (typeof error === 'string') words = error;
  else words = `a thrown ${error === null ? 'null' : typeof error}`;
  return words.replace(QUERY, '?…');
}

/**
 * Whether the error is a part of the app (its code or its styles) that did not load: the network's
 * doing, not the app's. The shell tells the member where they wait for the part, and the next try
 * loads it. Read here as errors.ts's failureOf reads it, which the page's script cannot import.
 */
function isPartNotLoaded(error: unknown): boolean {
  return error instanceof Error && (error as { failure?: { code?: unknown } }).failure?.code === 'part.failed';
}

/** Reports a fault that nothing else handles; a part that did not load is none. */
export function report(error: unknown): void {
  if (isPartNotLoaded(error)) return;
  sink(`Fault: ${describeFault(error)}`);
}
