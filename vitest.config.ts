import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * The engines the server's tests run on: SQLite always, and PostgreSQL too when a cluster is named
 * (npm test starts one; so does `node scripts/postgres.mjs npx vitest run …`).
 */
const postgresUrl = process.env.ZEL_TEST_DATABASE_URL;
const serverEngines = [
  { name: 'server', env: { ZEL_TEST_DATABASE_URL: '' }, include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], exclude: ['scripts/install.test.ts'] },
  ...(postgresUrl ? [{ name: 'server on postgres', env: { ZEL_TEST_DATABASE_URL: postgresUrl }, include: ['server/**/*.test.ts'] }] : []),
];

export default defineConfig((env) => mergeConfig(viteConfig(env), {
  root: import.meta.dirname,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          // The test browser fetches no stylesheet, and says each has arrived, as a browser online does.
          environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/texts.ts'],
        },
      },
      ...serverEngines.map(({ name, env: engineEnv, include, exclude }) => ({
        extends: true,
        test: { name, environment: 'node', include, exclude, env: engineEnv },
      })),
    ],
  },
}));
