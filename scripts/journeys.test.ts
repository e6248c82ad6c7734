/*
 * Checks the counts and the flaky names against a hand-made report and against none at all, so no
 * browser has to run.
 */
import { expect, it } from 'vitest';
import { countJourneys } from './journeys.mjs';

const spec = (title: string, status: string) => ({ file: 'signin.test.ts', title, tests: [{ status }] });

it('counts a journey that passed only on a retry as failed, and names it', () => {
  const report = {
    stats: { expected: 9, unexpected: 1, flaky: 1, skipped: 0 },
    suites: [{ specs: [spec('a first launch asks for the mobile number', 'flaky')], suites: [{ specs: [spec('home', 'expected')] }] }],
  };
  // Failed is 1 unexpected plus 1 flaky; the skipped count is not read.
  expect(countJourneys(report)).toEqual({
    read: true, passed: 9, failed: 2, flaky: ['signin.test.ts: a first launch asks for the mobile number'],
  });
});

it('counts nothing, and says so, without a report', () => {
  expect(countJourneys(undefined)).toEqual({ read: false, passed: 0, failed: 0, flaky: [] });
});
