// Runs every check in order: types, lint, unit tests, then the browser journeys,
// and ends with one line that adds up the unit and browser results.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { countJourneys } from './journeys.mjs';
import { installPostgres, startPostgresForRun } from './postgres.mjs';

const results = 'test-results';
const vitestJson = `${results}/vitest.json`;
const playwrightJson = `${results}/playwright.json`;
rmSync(vitestJson, { force: true });
rmSync(playwrightJson, { force: true });
mkdirSync(results, { recursive: true });

const npx = (args) => spawnSync('npx', args, { stdio: 'inherit' }).status === 0;

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

let passed = 0;
let failed = 0;
const steps = [
  ['type check', () => npx(['tsc', '--noEmit', '-p', '.'])],
  ['lint', () => npx(['eslint', '.'])],
  // The server's tests run on SQLite and on a throwaway PostgreSQL cluster, which goes when this run ends.
  ['database', async () => {
    if (!installPostgres()) return false;
    process.env.ZEL_TEST_DATABASE_URL = (await startPostgresForRun()).url;
    return true;
  }],
  ['unit tests', () => {
    const ok = npx(['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
    const report = readJson(vitestJson);
    passed += report?.numPassedTests ?? 0;
    failed += report?.numFailedTests ?? 0;
    return ok && report !== undefined;
  }],
  ['browser journeys', () => {
    const ok = npx(['playwright', 'test']);
    const counted = countJourneys(readJson(playwrightJson));
    for (const title of counted.flaky) console.log(`FAILED, passed only on a retry: ${title}`);
    passed += counted.passed;
    failed += counted.failed;
    return ok && counted.read && counted.flaky.length === 0;
  }],
];

let allGood = true;
for (const [name, step] of steps) {
  console.log(`\n== ${name}`);
  if (await step()) continue;
  allGood = false;
  console.log(`== ${name} failed`);
  // A check that fails without counted tests (types, lint, a crash) still counts as one failure.
  if (name === 'type check' || name === 'lint' || name === 'database' || failed === 0) failed += 1;
  break;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(allGood && failed === 0 ? 0 : 1);
