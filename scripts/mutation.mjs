// Mutation testing of the unit tests: StrykerJS on the app, then on the server with its tests on SQLite
// and on a throwaway PostgreSQL cluster, so that the PostgreSQL paths are reached. Prints the score of each
// folder and every mutant the tests let through. A tool for whoever changes a module, not a gate: it fails
// only when Stryker itself cannot run.
//
//   npm run mutation                                  everything (long: see the README)
//   npm run mutation -- server/secrets.ts 'src/platform/web/*.ts'   only these files
// First: an older Node says what it lacks before anything else loads.
import './needs-node-24.mjs';
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { installPostgres, startPostgresForRun } from './postgres.mjs';

const parts = ['app', 'server'];
const partOf = (glob) => (glob.replace(/^!/, '').startsWith('server/') ? 'server' : 'app');
const globs = process.argv.slice(2);
const wanted = parts.filter((part) => globs.length === 0 || globs.some((glob) => !glob.startsWith('!') && partOf(glob) === part));
const report = (part) => `reports/mutation/${part}.json`;

async function mutate(part) {
  const env = { ...process.env, ZEL_MUTATION_PART: part, ZEL_MUTATE: globs.filter((glob) => partOf(glob) === part).join(',') };
  let cluster;
  if (part === 'server') {
    if (!installPostgres()) return false;
    cluster = await startPostgresForRun();
    env.ZEL_TEST_DATABASE_URL = cluster.url;
  }
  rmSync(report(part), { force: true });
  console.log(`\n== mutating the ${part}${cluster ? ' (tests on SQLite and PostgreSQL)' : ''}`);
  const run = spawnSync('npx', ['stryker', 'run', 'stryker.config.mjs'], { stdio: 'inherit', env });
  cluster?.stop();
  return run.status === 0;
}

const detected = new Set(['Killed', 'Timeout']);
const undetected = new Set(['Survived', 'NoCoverage']);
const percent = (tally) => (tally.detected + tally.undetected === 0 ? 'n/a' : `${(100 * tally.detected / (tally.detected + tally.undetected)).toFixed(1)}%`);

/** Scores per folder and the mutants no test caught, from Stryker's JSON report. */
function summarise(part) {
  let files;
  try {
    ({ files } = JSON.parse(readFileSync(report(part), 'utf8')));
  } catch {
    console.log(`No report of the ${part}: ${report(part)}`);
    return;
  }
  const folders = new Map();
  const whole = { detected: 0, undetected: 0 };
  const missed = [];
  for (const [file, { mutants }] of Object.entries(files)) {
    const tally = folders.get(dirname(file)) ?? { detected: 0, undetected: 0 };
    folders.set(dirname(file), tally);
    for (const mutant of mutants) {
      if (detected.has(mutant.status)) { tally.detected += 1; whole.detected += 1; }
      if (!undetected.has(mutant.status)) continue;
      tally.undetected += 1;
      whole.undetected += 1;
      const { line, column } = mutant.location.start;
      const shown = (mutant.replacement ?? '').replace(/\s+/g, ' ').slice(0, 80);
      missed.push(`${file}:${line}:${column} ${mutant.status} ${mutant.mutatorName}: ${shown}`);
    }
  }
  console.log(`\n== ${part}: mutation score ${percent(whole)} (${whole.detected} caught, ${whole.undetected} not)`);
  for (const [folder, tally] of [...folders].sort(([a], [b]) => a.localeCompare(b))) {
    console.log(`${percent(tally).padStart(7)}  ${folder}  (${tally.detected} caught, ${tally.undetected} not)`);
  }
  console.log(`\n== ${part}: mutants the tests let through (${missed.length})`);
  for (const line of missed) console.log(line);
}

const started = Date.now();
let ran = true;
for (const part of wanted) ran = (await mutate(part)) && ran;
for (const part of wanted) summarise(part);
console.log(`\nReports: ${wanted.map((part) => `reports/mutation/${part}.html`).join(', ')}; ${Math.round((Date.now() - started) / 60_000)} min`);
process.exit(ran ? 0 : 1);
