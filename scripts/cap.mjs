// Runs Capacitor's command line (`npm run cap -- open android`, or from `npm run native`). Its
// current line needs Node 22 or later. Through npm it runs on the project's Node 24 (the `node`
// development package, first on npm's PATH); started on an older Node outside npm, it still runs
// under that package's Node.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const NEEDED_MAJOR = 22;

/** The Node that runs the command line: this one when new enough, else the package's. */
export function nodeForCli() {
  if (Number(process.versions.node.split('.')[0]) >= NEEDED_MAJOR) return process.execPath;
  const bin = join(root, 'node_modules', 'node', 'bin');
  const packaged = [join(bin, 'node'), join(bin, 'node.exe')].find((file) => existsSync(file));
  if (!packaged) throw new Error(`Capacitor's command line needs Node ${NEEDED_MAJOR} or later: run npm install, which brings it as the "node" development package`);
  return packaged;
}

/** Runs `cap` with these arguments and gives its exit status. */
export function runCap(args, options = {}) {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const result = spawnSync(nodeForCli(), [cli, ...args], { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exit(runCap(process.argv.slice(2)));
}
