// What a developer does to the tree after the first install (add a package, take it away, rebuild, start
// again from the lock) keeps the project's Node and its native module working; and the install says nothing
// the project could avoid. Run on a copy of the tree, as a newcomer's clone would be.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bringFallback } from './project-node.mjs';

const root = resolve(import.meta.dirname, '..');
// The npm a developer types, on the Node it runs on (the machine's, which may be older than the project's), with
// the PATH the developer's shell has: without any project's node_modules/.bin, which npm puts first for its scripts.
const machine = {
  node: process.env.npm_node_execpath ?? 'node',
  npm: process.env.npm_execpath,
  PATH: (process.env.PATH ?? '').split(delimiter).filter((entry) => !entry.includes(join('node_modules', '.bin'))).join(delimiter),
};
let copy = '';

function runNpm(args: string[]) {
  const options = { cwd: copy, encoding: 'utf8', env: { ...process.env, PATH: machine.PATH } } as const;
  return machine.npm ? spawnSync(machine.node, [machine.npm, ...args], options) : spawnSync('npm', args, options);
}

function npm(...args: string[]): string {
  const run = runNpm(args);
  expect(run.status, `npm ${args.join(' ')}:\n${run.stdout}\n${run.stderr}`).toBe(0);
  return `${run.stdout}\n${run.stderr}`;
}

/** Runs the copy's runtime test, in the copy's own Node: what failed there before. */
function runtimeHolds(): void {
  const run = runNpm(['exec', '--', 'vitest', 'run', 'scripts/runtime.test.ts', '--project', 'server']);
  expect(run.status, run.stdout + run.stderr).toBe(0);
}

/** The warnings npm printed that the project could have avoided: an engine warning stays only on a Node older than the packages'. */
function avoidableWarnings(output: string): string[] {
  return output.split('\n').filter((line) => /\bwarn\b/i.test(line) && !/EBADENGINE/.test(line));
}

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'zel-install-'));
  const files = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: root, encoding: 'utf8' }).stdout.split('\0');
  for (const file of files.filter(Boolean)) cpSync(join(root, file), join(copy, file), { force: true });
});

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('npm commands on a copy of the project', () => {
  it('npm ci installs quietly and leaves the runtime test green', () => {
    expect(avoidableWarnings(npm('ci'))).toEqual([]);
    runtimeHolds();
  });

  it('npm install builds better-sqlite3 again when it was built for another release of the Node it runs on', () => {
    // As a tree installed before for another Node 24 leaves it: a build that loads, against other headers.
    const gypi = join(copy, 'node_modules/better-sqlite3/build/config.gypi');
    const other = join(copy, 'other-node');
    mkdirSync(join(other, 'include/node'), { recursive: true });
    writeFileSync(join(other, 'include/node/node_version.h'), '#define NODE_MAJOR_VERSION 24\n#define NODE_MINOR_VERSION 0\n#define NODE_PATCH_VERSION 0\n');
    writeFileSync(gypi, readFileSync(gypi, 'utf8').replace(/"nodedir": "[^"]*"/, `"nodedir": ${JSON.stringify(other)}`));
    expect(avoidableWarnings(npm('install'))).toEqual([]);
    runtimeHolds();
  });

  it.each([
    ['npm install --save-dev of a small package', ['install', '--save-dev', 'is-number@7.0.0']],
    ['npm uninstall of it', ['uninstall', 'is-number']],
    ['npm rebuild', ['rebuild']],
  ])('%s leaves the runtime test green', (_, args) => {
    expect(avoidableWarnings(npm(...args))).toEqual([]);
    runtimeHolds();
  });
});

describe('the Node 24 fallback', () => {
  it('never fails an install on a platform the registry has no build for: one line says what to do', () => {
    const top = mkdtempSync(join(tmpdir(), 'zel-no-node-'));
    const lines: string[] = [];
    const log = console.log;
    console.log = (line: string) => { lines.push(line); };
    try {
      expect(bringFallback({ spec: 'node-plan9-x64@24.18.1', nodeVersion: 'v20.20.2', top })).toBe(false);
    } finally {
      console.log = log;
      rmSync(top, { recursive: true, force: true });
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^ZEL Brightpath runs on Node 24, and this is Node v20\.20\.2: install Node 24 .*node-plan9-x64@24\.18\.1/);
  });
});
