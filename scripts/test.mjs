// Runs every check in order: the Debian packages the browsers come from, types, lint, the styles' lint, unit tests,
// the Chromium journeys, then the Firefox and WebKit journeys, and ends with one line that adds up
// the unit and browser results.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { countJourneys } from './journeys.mjs';
import { installPostgres, startPostgresForRun } from './postgres.mjs';
import { bringSystemPackages } from './system-packages.mjs';

// The project runs on the Node of the `node` development package (node_modules/.bin/node), which
// npm scripts find first on PATH. Started another way (`node scripts/test.mjs` on an older Node), the
// run hands itself to that Node; every npx and node it starts finds the same Node first.
const NEEDED_MAJOR = 24;
const bin = join(resolve(import.meta.dirname, '..'), 'node_modules', '.bin');
process.env.PATH = [bin, process.env.PATH].join(delimiter);
if (Number(process.versions.node.split('.')[0]) < NEEDED_MAJOR && existsSync(join(bin, 'node'))) {
  const handed = spawnSync(join(bin, 'node'), [import.meta.filename, ...process.argv.slice(2)], { stdio: 'inherit' });
  process.exit(handed.status ?? 1);
}

const results = 'test-results';
const vitestJson = `${results}/vitest.json`;
const playwrightJson = `${results}/playwright.json`;
const enginesJson = `${results}/engines.json`;
for (const file of [vitestJson, playwrightJson, enginesJson]) rmSync(file, { force: true });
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

/** Runs Vitest with `args` and adds up its JSON report in `file`. */
function vitest(args, file) {
  const ok = npx(['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  const report = readJson(file);
  passed += report?.numPassedTests ?? 0;
  failed += report?.numFailedTests ?? 0;
  return ok && report !== undefined;
}

/** Whether this is Node 24 or later, with a line that says which Node runs the tests. */
function checkNode() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= NEEDED_MAJOR) {
    console.log(`Node ${process.version} (${process.execPath})`);
    return true;
  }
  console.log(`The tests need Node ${NEEDED_MAJOR} or later and run on ${process.version}: run npm install, which brings it as the "node" development package`);
  return false;
}

const steps = [
  ['Node', checkNode],
  ['browsers', bringSystemPackages],
  ['type check', () => npx(['tsc', '--noEmit', '-p', '.'])],
  ['lint', () => npx(['eslint', '.'])],
  // The styles' features against the engine floor (the scripts' web APIs are in the lint above).
  ['style lint', () => npx(['stylelint', 'www/**/*.css'])],
  // The server's tests run on SQLite and on a throwaway PostgreSQL cluster, which goes when this run ends.
  ['database', async () => {
    if (!installPostgres()) return false;
    process.env.ZEL_TEST_DATABASE_URL = (await startPostgresForRun()).url;
    return true;
  }],
  ['unit tests', () => vitest([], vitestJson)],
  ['browser journeys', () => {
    const ok = npx(['playwright', 'test']);
    const counted = countJourneys(readJson(playwrightJson));
    for (const title of counted.flaky) console.log(`FAILED, passed only on a retry: ${title}`);
    passed += counted.passed;
    failed += counted.failed;
    return ok && counted.read && counted.flaky.length === 0;
  }],
  ['Firefox and WebKit journeys', () => vitest(['--config', 'vitest.engines.config.ts'], enginesJson)],
];

let allGood = true;
for (const [name, step] of steps) {
  console.log(`\n== ${name}`);
  if (await step()) continue;
  allGood = false;
  console.log(`== ${name} failed`);
  // A check that fails without counted tests (browsers, database, types, lint, a crash) still counts as one failure.
  if (['Node', 'browsers', 'database', 'type check', 'lint', 'style lint'].includes(name) || failed === 0) failed += 1;
  break;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(allGood && failed === 0 ? 0 : 1);
