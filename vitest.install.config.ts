import { defineConfig } from 'vitest/config';

// npm's own commands on a copy of the project: each leaves the project's Node and its native module working.
// npm test runs them last; they build better-sqlite3 from source more than once, so they take minutes.
export default defineConfig({
  root: import.meta.dirname,
  test: {
    name: 'install',
    environment: 'node',
    include: ['scripts/install.test.ts'],
    testTimeout: 600_000,
    hookTimeout: 600_000,
    retry: 0,
  },
});
