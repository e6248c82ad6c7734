// How npm test counts the browser journeys from Playwright's JSON report. A journey
// that passed only on a retry is a fault to find, so it counts as failed.

/** The journeys that passed only on a retry, as "file: title". */
function flakyTitles(report) {
  const titles = [];
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      if (spec.tests?.some((test) => test.status === 'flaky')) titles.push(`${spec.file}: ${spec.title}`);
    }
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const suite of report?.suites ?? []) walk(suite);
  return titles;
}

/** Passed and failed journeys, the flaky ones by name, and whether there was a report to read. */
export function countJourneys(report) {
  const stats = report?.stats;
  return {
    read: stats !== undefined,
    passed: stats?.expected ?? 0,
    failed: (stats?.unexpected ?? 0) + (stats?.flaky ?? 0),
    flaky: flakyTitles(report),
  };
}
