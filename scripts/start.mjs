// npm start: builds the app when dist/ is missing, older than its sources or made for
// another programme server root, then starts the reference programme server, which
// serves the app and prints where to open it.
// npm run dev (--dev): Vite's dev server beside the reference server, no build.
// Both turn the server's development pages on (the SMS outbox, the codes page), unless
// ZEL_DEV says otherwise, and end as the server ends: with its exit status or signal.
// SIGINT and SIGTERM stop whatever runs at that moment, the build included, from the start; so does
// npm going away without a word.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { setInterval } from 'node:timers';
import { parseEnv } from 'node:util';
import { builtFor } from '../server/app-build.mjs';
import { runOnProjectNode } from './project-node.mjs';
import { standInSettings } from './stand-ins.mjs';

// An older Node builds nothing: it says what it lacks, or hands this to the project's Node.
await runOnProjectNode(import.meta.filename);

const dev = process.argv.includes('--dev');
const sources = ['www', 'src', '.env', 'vite.config.ts', 'offline.config.ts', 'package.json', 'scripts/inline-startup.ts', 'scripts/precompress.ts', 'server/routes/site.ts'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

const children = [];
let stopSignal;
/** Stops whatever runs at this moment with the signal; this process ends as they end. */
function stopAll(signal) {
  stopSignal ??= signal;
  for (const child of children) child.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => { stopAll(signal); });
// npm killed outright (SIGKILL) passes nothing on: once it has gone, this one is handed to another parent,
// and stops what it started as if npm had been asked to stop.
const parent = process.ppid;
setInterval(() => { if (process.ppid !== parent) stopAll('SIGTERM'); }, 500).unref();

/** Runs a child that the signals above reach; how it ended. */
function run(args, env = process.env) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env });
  children.push(child);
  return child;
}

const ended = (child) => new Promise((done) => { child.once('exit', (code, signal) => { done({ code, signal }); }); });

/** The root the server will take: ZEL_SERVER1 from the environment, else from the project's .env. */
function serverRoot() {
  const given = process.env.ZEL_SERVER1 || (existsSync('.env') ? parseEnv(readFileSync('.env', 'utf8')).ZEL_SERVER1 : '') || '';
  return given === '' || given.endsWith('/') ? given : `${given}/`;
}

async function buildWhenStale() {
  const root = serverRoot();
  const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
  if (builtFor('dist') === root && built >= Math.max(...sources.map(newest))) return;
  console.log('Building the app…');
  const build = run(['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']);
  const { code, signal } = await ended(build);
  children.splice(children.indexOf(build), 1);
  // A stop asked for during the build ends here, as cleanly as a server that was asked to stop.
  if (stopSignal) process.exit(0);
  if (code !== 0 || signal) process.exit(1);
}

/** Ends this process the way a child ended: with its exit status, or by the same signal. */
function endAs(code, signal) {
  if (signal) {
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
    return;
  }
  process.exit(code ?? 1);
}

// A server started on another HOST or PORT serves an app built for that address.
if (!process.env.ZEL_SERVER1 && (process.env.HOST || process.env.PORT)) {
  process.env.ZEL_SERVER1 = `http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? '8080'}/`;
}
// The app uses the server's own development stand-ins (the social network's sign-in, ...).
Object.assign(process.env, standInSettings());
if (!dev) await buildWhenStale();
if (stopSignal) process.exit(0);

const env = { ...process.env, ZEL_DEV: process.env.ZEL_DEV || 'on' };
run(['--import', './server/first-signals.mjs', '--import', 'tsx', 'server/main.ts'], env);
if (dev) run(['node_modules/vite/bin/vite.js'], env);
// The first child to end decides how this ends; the other is stopped first.
let ending;
for (const child of children) {
  child.on('exit', (code, signal) => {
    ending ??= { code, signal };
    const running = children.filter((other) => other.exitCode === null && other.signalCode === null);
    if (running.length === 0) endAs(ending.code, ending.signal);
    else for (const other of running) other.kill('SIGTERM');
  });
}
