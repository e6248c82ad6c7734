// Builds the app when dist/ is missing, older than its sources or made for another
// programme server root, then starts the reference programme server, which serves
// the app and prints where to open it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const sources = ['www', 'src', '.env', 'vite.config.ts', 'offline.config.ts', 'package.json'];
const stamp = 'dist/.zel-server1';

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

// A server started on another HOST or PORT serves an app built for that address.
if (!process.env.ZEL_SERVER1 && (process.env.HOST || process.env.PORT)) {
  process.env.ZEL_SERVER1 = `http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? '8080'}/`;
}
const root = process.env.ZEL_SERVER1 ?? '';
const builtFor = existsSync(stamp) ? readFileSync(stamp, 'utf8') : null;
const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;

if (builtFor !== root || built < Math.max(...sources.map(newest))) {
  console.log('Building the app…');
  if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0) process.exit(1);
  writeFileSync(stamp, root);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
