// The last step of `npm install` and `npm ci`: the project's Node is there (Node 24 from the registry on a
// machine whose own Node is older, see project-node.mjs), and better-sqlite3 loads in it. better-sqlite3 is
// always built from its source (.prebuild-installrc), against the headers of that Node (scripts/node-gyp),
// so a build is the same whether or not the machine could download a prebuilt binary. A build started by
// an older Node, before the project's Node was there, waits for this step.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { bringFallback, projectNode, root } from './project-node.mjs';

if (!bringFallback()) process.exit(0);
const node = projectNode();
const env = { ...process.env, PATH: [join(root, 'node_modules', '.bin'), process.env.PATH].join(delimiter) };

/** Why better-sqlite3 does not open a database in the project's Node, or undefined when it does. */
function loadFault() {
  const probe = "const Database = require('better-sqlite3'); new Database(':memory:').close();";
  const tried = spawnSync(node, ['-e', probe], { cwd: root, encoding: 'utf8', env });
  if (tried.status === 0) return undefined;
  return (tried.stderr.split('\n').find((line) => /Error/.test(line)) ?? tried.stderr.split('\n')[0]).trim();
}

/**
 * The Node version whose headers better-sqlite3 was built against (node-gyp's build/config.gypi names them), or
 * undefined. Within one module version a build for another release of Node 24 loads, yet may crash later.
 */
function builtAgainst() {
  const gypi = join(root, 'node_modules', 'better-sqlite3', 'build', 'config.gypi');
  if (!existsSync(gypi)) return undefined;
  try {
    const { variables } = JSON.parse(readFileSync(gypi, 'utf8').replace(/^#.*$/gm, ''));
    const header = readFileSync(join(String(variables.nodedir), 'include', 'node', 'node_version.h'), 'utf8');
    const part = (name) => header.match(new RegExp(`#define NODE_${name}_VERSION (\\d+)`))?.[1];
    return `v${part('MAJOR')}.${part('MINOR')}.${part('PATCH')}`;
  } catch {
    return undefined;
  }
}

const version = spawnSync(node, ['-p', 'process.version'], { encoding: 'utf8' }).stdout.trim();
const built = builtAgainst();
const fault = loadFault() ?? (built === version ? undefined : `built for ${built ?? 'another Node'}`);
if (fault) {
  console.log(`better-sqlite3 is being built for Node ${version}${/Could not locate the bindings file/.test(fault) ? '' : ` (${fault})`}`);
  const npm = process.env.npm_execpath;
  const rebuilt = spawnSync(npm ? process.execPath : 'npm', [...(npm ? [npm] : []), 'rebuild', 'better-sqlite3'],
    { cwd: root, stdio: 'inherit', env });
  if (rebuilt.status !== 0) process.exit(rebuilt.status ?? 1);
  const still = loadFault() ?? (builtAgainst() === version ? undefined : 'its build names other headers');
  if (still) {
    console.error(`better-sqlite3 still does not load in the project's Node: ${still}`);
    process.exit(1);
  }
}
