#!/usr/bin/env node
// Linked as node_modules/.bin/node-gyp, which npm puts ahead of its own node-gyp when it runs a
// package's install script, so better-sqlite3's `node-gyp rebuild` lands here. The project's Node
// carries its headers beside its binary; node-gyp is told to build against them (--nodedir) instead
// of downloading them from nodejs.org, which some machines cannot reach. A Node without its headers
// beside it gets npm's node-gyp as it is. A Node older than the project's builds nothing: the project
// does not run on it, and the install's last step builds for the project's Node (native-modules.mjs).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** npm's own node-gyp: the one npm hands its scripts, else the one beside npm. */
function npmNodeGyp() {
  const given = process.env.npm_config_node_gyp;
  if (given && existsSync(given)) return given;
  const npm = process.env.npm_execpath;
  const beside = npm ? join(dirname(npm), '..', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js') : '';
  if (beside && existsSync(beside)) return beside;
  throw new Error('node-gyp: npm\'s own node-gyp was not found (run this through npm)');
}

/** The Node version whose headers a folder holds (folder/include/node/node_version.h), if any. */
function headersVersion(folder) {
  const file = join(folder, 'include', 'node', 'node_version.h');
  if (!existsSync(file)) return undefined;
  const text = readFileSync(file, 'utf8');
  const part = (name) => text.match(new RegExp(`#define NODE_${name}_VERSION (\\d+)`))?.[1];
  return [part('MAJOR'), part('MINOR'), part('PATCH')].join('.');
}

if (Number(process.versions.node.split('.')[0]) < 24) process.exit(0);
// A machine's npm configuration may name the headers of the machine's own Node (nodedir=/usr):
// those are kept only when they are of the Node that runs this build.
const args = process.argv.slice(2);
const givenArg = args.find((arg) => arg.startsWith('--nodedir='))?.slice('--nodedir='.length);
const given = givenArg ?? process.env.npm_config_nodedir;
// An official Node's prefix holds include/node, and so does the registry's Node that the project brings
// for a machine whose own Node is older (node_modules/.node24/package).
const prefix = dirname(dirname(process.execPath));
const own = headersVersion(prefix) === process.versions.node ? prefix : undefined;
const useOwn = own !== undefined && (!given || headersVersion(given) !== process.versions.node);
// node-gyp lets npm's settings (npm_config_*) win over its arguments: the headers go in as one.
const env = useOwn ? { ...process.env, npm_config_nodedir: own } : process.env;
const passed = useOwn ? args.filter((arg) => !arg.startsWith('--nodedir=')) : args;
const result = spawnSync(process.execPath, [npmNodeGyp(), ...passed], { stdio: 'inherit', env });
if (result.error) throw result.error;
process.exit(result.status ?? 1);
