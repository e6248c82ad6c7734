// Which programme server root the app in a folder was built for: the build writes it beside the app, npm start
// reads it to know when to build again, and the server refuses to serve an app built for another root.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const stampName = '.zel-server1';

/** Records, in the app's folder, the root its build calls. */
export function stampBuild(distDir, server1) {
  writeFileSync(join(distDir, stampName), server1);
}

/** The root the app in `distDir` was built for; null for a folder without a stamped build. */
export function builtFor(distDir) {
  const stamp = join(distDir, stampName);
  return existsSync(stamp) ? readFileSync(stamp, 'utf8') : null;
}

/** Why a server with this root must not serve the app in `distDir`, or undefined when it may (or there is none). */
export function appBuildFault(distDir, server1) {
  if (!existsSync(join(distDir, 'index.html'))) return undefined;
  const root = builtFor(distDir);
  if (root === server1) return undefined;
  const build = `build it for this one with \`ZEL_SERVER1=${server1} npm run build\`, or use npm start, which builds when needed`;
  if (root === null) return `${distDir} holds an app that does not say which server root it calls: ${build}`;
  return `${distDir} holds the app built for ${root}, and this server's root is ${server1} (ZEL_SERVER1, else HOST and PORT): ${build}`;
}
