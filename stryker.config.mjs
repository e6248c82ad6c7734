// StrykerJS for the unit tests of one part at a time; `npm run mutation` runs both parts and sums them up.
// ZEL_MUTATION_PART picks the part (app or server), ZEL_MUTATE narrows what is mutated (comma-separated globs).
const part = process.env.ZEL_MUTATION_PART === 'server' ? 'server' : 'app';

const everything = {
  app: ['src/**/*.ts', '!src/**/*.test.ts', '!src/**/*.d.ts', '!src/test/**', '!src/testing/**', '!src/platform/fake.ts'],
  server: ['server/**/*.ts', '!server/**/*.test.ts', '!server/test-support.ts'],
};
const narrowed = (process.env.ZEL_MUTATE ?? '').split(',').filter((glob) => glob !== '');

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: narrowed.length > 0 ? narrowed : everything[part],
  // Mutants in module-level code would need every test run again for each of them.
  ignoreStatic: true,
  coverageAnalysis: 'perTest',
  // The server's tests share one PostgreSQL cluster; fewer runners keep its connections in bounds.
  concurrency: part === 'server' ? 6 : 8,
  timeoutMS: 20_000,
  // The first run, of every test with coverage per test, takes longer than Stryker's 5 minutes on a busy machine.
  dryRunTimeoutMinutes: 30,
  // No threshold: the score is for whoever changes a module, not a gate.
  thresholds: { high: 80, low: 60, break: null },
  reporters: ['json', 'html', 'clear-text', 'progress'],
  clearTextReporter: { reportScoreTable: false, reportMutants: false, reportTests: false, logTests: false },
  jsonReporter: { fileName: `reports/mutation/${part}.json` },
  htmlReporter: { fileName: `reports/mutation/${part}.html` },
  tempDirName: `.stryker-tmp/${part}`,
  cleanTempDir: 'always',
  // docs stays: the metrics test reads docs/monitoring.md.
  ignorePatterns: ['android', 'ios', 'art', 'e2e', 'bench', 'dist', 'var', 'test-results', 'playwright-report', 'reports', '.stryker-tmp'],
};
