// Runs every check in order: the Debian packages the browsers come from, types, lint, the styles' lint, unit tests,
// the Chromium journeys, the Firefox and WebKit journeys, then npm's own commands on a copy of the tree, and ends
// with one line that adds up the unit and browser results.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { countJourneys } from './journeys.mjs';
import { installPostgres, startPostgresForRun } from './postgres.mjs';
import { isProjectNode, needsNodeLine, runOnProjectNode } from './project-node.mjs';
import { bringSystemPackages } from './system-packages.mjs';

// The project runs on Node 24 (project-node.mjs). Started on an older Node (`node scripts/test.mjs`), the run
// hands itself to the project's Node; every npx and node it starts finds the same Node first.
await runOnProjectNode(import.meta.filename);
const bin = join(resolve(import.meta.dirname, '..'), 'node_modules', '.bin');
process.env.PATH = [bin, process.env.PATH].join(delimiter);

const results = 'test-results';
const vitestJson = `${results}/vitest.json`;
const playwrightJson = `${results}/playwright.json`;
const enginesJson = `${results}/engines.json`;
const installJson = `${results}/install.json`;
for (const file of [vitestJson, playwrightJson, enginesJson, installJson]) rmSync(file, { force: true });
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
  if (isProjectNode()) {
    console.log(`Node ${process.version} (${process.execPath})`);
    return true;
  }
  console.log(needsNodeLine());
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
  // npm ci, install, uninstall and rebuild on a copy of the tree, each leaving the project's Node and better-sqlite3 working.
  ['install steps', () => vitest(['--config', 'vitest.install.config.ts'], installJson)],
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
