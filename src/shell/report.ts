// The one place a fault nobody expected ends up: an action whose reply handler
// throws, a platform call that rejects where no caller waits. The member is shown
// nothing new; the console gets one line with no query and no secret in it.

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

/** Reports a fault that nothing else handles. */
export function report(error: unknown): void {
  sink(`Fault: ${describeFault(error)}`);
}
