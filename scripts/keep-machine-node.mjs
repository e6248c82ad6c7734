// The `node` development package brings Node 22 for Capacitor's command line alone (scripts/cap.mjs
// calls it by its path). npm links it as node_modules/.bin/node, which would put it ahead of the
// machine's Node in every npm script and npx call, and run the server, the tests and the native
// modules built for the machine's Node on another version: the link goes.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const bin = join(resolve(import.meta.dirname, '..'), 'node_modules', '.bin');
for (const name of ['node', 'node.cmd', 'node.ps1']) rmSync(join(bin, name), { force: true });
