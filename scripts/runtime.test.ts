// The Node that runs the tests is the project's, Node 24 or later, and the better-sqlite3 the
// server loads was built for it: node-gyp's record of the build names this Node's module version
// and headers of this very Node version.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);

/** A variable of node-gyp's build/config.gypi (JSON after its comment line). */
function buildVariable(name: string): unknown {
  const text = readFileSync(join(root, 'node_modules/better-sqlite3/build/config.gypi'), 'utf8').replace(/^#.*$/gm, '');
  return (JSON.parse(text) as { variables: Record<string, unknown> }).variables[name];
}

describe('the Node the tests run on', () => {
  it('is Node 24 or later, as package.json states', () => {
    expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(24);
    const engines = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } }).engines;
    expect(engines.node).toBe('>=24');
  });

  it('loads the better-sqlite3 built for it, from this Node\'s own headers', () => {
    const Database = require('better-sqlite3') as typeof import('better-sqlite3');
    const db = new Database(':memory:');
    expect(db.prepare('select 1 + 1 as two').get()).toEqual({ two: 2 });
    db.close();
    expect(buildVariable('node_module_version')).toBe(Number(process.versions.modules));
    const headers = readFileSync(join(String(buildVariable('nodedir')), 'include/node/node_version.h'), 'utf8');
    const part = (name: string) => headers.match(new RegExp(`#define NODE_${name}_VERSION (\\d+)`))?.[1];
    expect([part('MAJOR'), part('MINOR'), part('PATCH')].join('.')).toBe(process.versions.node);
  });
});
