// After `npm install`: the `node` package's headers are in place (see below), and better-sqlite3
// loads in the Node that runs the project (the `node` development package, Node 24, which npm
// scripts find first on PATH). A fresh install builds it so; a tree installed before the project
// moved to this Node, or one whose better-sqlite3 was built by another Node, still holds the old
// build: it is rebuilt here, against the headers that the `node` package carries (scripts/node-gyp).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const require = createRequire(import.meta.url);
const root = resolve(import.meta.dirname, '..');

/** Why better-sqlite3 does not open a database in this Node, or undefined when it does. */
function loadFault() {
  try {
    const Database = require('better-sqlite3');
    new Database(':memory:').close();
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message.split('\n')[0] : String(error);
  }
}

// The `node` package's install script brings its platform package (the binary and the headers) with
// a `npm install` of its own, which npm does not record: any later install takes it away again. The
// binary lives on as the hard link bin/node; the headers come back here, for builds to come.
const nodePackage = join(root, 'node_modules', 'node');
const platformPackage = join(nodePackage, 'node_modules', `node-${process.platform}-${process.arch}`);
if (existsSync(join(nodePackage, 'installArchSpecificPackage.js')) && !existsSync(platformPackage)) {
  const restored = spawnSync(process.execPath, ['installArchSpecificPackage.js'], { cwd: nodePackage, stdio: 'inherit' });
  if (restored.status !== 0) process.exit(restored.status ?? 1);
}

const fault = loadFault();
if (fault && process.argv.includes('--check')) {
  console.error(`better-sqlite3 still does not load in Node ${process.version}: ${fault}`);
  process.exit(1);
}
if (fault) {
  console.log(`better-sqlite3 does not load in Node ${process.version} (${fault}): rebuilding it for this Node`);
  const rebuilt = spawnSync('npm', ['rebuild', 'better-sqlite3'], { stdio: 'inherit' });
  if (rebuilt.status !== 0) process.exit(rebuilt.status ?? 1);
  // A module once loaded stays loaded in this process: a new one tries the rebuilt file.
  const check = spawnSync(process.execPath, [import.meta.filename, '--check'], { stdio: 'inherit' });
  if (check.status !== 0) process.exit(1);
}
