import { defineConfig } from 'vitest/config';
import base from './vitest.config.ts';

/**
 * The unit tests of one part, for mutation runs: `ZEL_MUTATION_PART=app` keeps the app's project,
 * `server` the server's on SQLite and, when a cluster is named, on PostgreSQL.
 */
const part = process.env.ZEL_MUTATION_PART ?? 'app';
const ofPart = (name: string) => (part === 'app' ? name === 'app' : name.startsWith('server'));

export default defineConfig((env) => {
  const config = base(env);
  const projects = (config.test?.projects ?? []) as { test?: { name?: string; include?: string[] } }[];
  // The scripts' tests build native projects and do not run in Stryker's copy of the repository.
  const kept = projects.filter((project) => ofPart(project.test?.name ?? ''))
    .map((project) => (part === 'server' ? { ...project, test: { ...project.test, include: ['server/**/*.test.ts'] } } : project));
  return { ...config, test: { ...config.test, projects: kept } };
});
