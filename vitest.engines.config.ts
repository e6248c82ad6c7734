import { defineConfig } from 'vitest/config';

// The member journeys in Firefox and WebKit: real browsers against the real reference server, in
// Node. npm test runs them after the Chromium journeys; a journey that fails is never tried again.
export default defineConfig({
  root: import.meta.dirname,
  test: {
    name: 'engines',
    environment: 'node',
    include: ['e2e/engines/**/*.test.ts'],
    testTimeout: 60_000,
    // Building the app and starting the server and the browser.
    hookTimeout: 120_000,
    retry: 0,
  },
});
