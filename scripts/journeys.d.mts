/** What npm test reads from Playwright's JSON report. */
export type JourneyCount = { read: boolean; passed: number; failed: number; flaky: string[] };

export function countJourneys(report: unknown): JourneyCount;
