// Runs Capacitor's command line (`npm run cap -- open android`, or from `npm run native`). Its
// current line needs Node 22 or later. Through npm it runs on the project's Node 24 (first on npm's
// PATH); started on an older Node outside npm, it still runs under the project's Node.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { majorOf, needsNodeLine, projectNode, root } from './project-node.mjs';

const NEEDED_MAJOR = 22;

/** The Node that runs the command line: this one when new enough, else the project's. */
export function nodeForCli() {
  if (majorOf(process.versions.node) >= NEEDED_MAJOR) return process.execPath;
  const node = projectNode();
  if (!node) throw new Error(needsNodeLine());
  return node;
}

/** Runs `cap` with these arguments and gives its exit status. */
export function runCap(args, options = {}) {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const result = spawnSync(nodeForCli(), [cli, ...args], { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    process.exit(runCap(process.argv.slice(2)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
