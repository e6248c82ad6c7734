import { randomBytes } from 'node:crypto';
// What the browser journeys, the benchmarks and the server's tests share, written once:
// a free port, a build of the app for a server root, the reference server started and
// stopped in a bounded time, the demo members and their passcode, the outbox reader,
// the median and the EAN check digit.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { stampBuild } from '../server/app-build.mjs';
import type { Sms } from '../server/outbox.ts';
import { demoMembers } from '../server/seed-data.ts';
import { defaultDemoPasscode } from '../server/settings.ts';
import { developmentVapid } from '../server/vapid.ts';

import { freePort } from './free-port.mjs';

export { freePort };
export { withCheckDigit } from '../server/seed-data.ts';
export type { Sms };

export const root = resolve(import.meta.dirname, '..');

/** The passcode every demo member is seeded with. */
export const DEMO_PASSCODE = defaultDemoPasscode;

const demoMobile = (index: number): string => {
  const mobile = demoMembers[index]?.mobile;
  if (!mobile) throw new Error(`No demo member ${index}`);
  return mobile;
};

/** Asha Patel: profile complete, 1250 points. */
export const ASHA = demoMobile(0);
/** A member with no name yet. */
export const NO_NAME = demoMobile(1);
/** Ravi Kumar: profile not yet marked done. */
export const RAVI = demoMobile(2);


/** The middle value; the mean of the two middle ones for an even count; 0 for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] ?? 0 : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export type BuildResult = { ok: boolean; output: string };

/**
 * The environment without its ZEL_ settings: a test runner that loaded vite.config.ts holds the dev
 * server's, and a build reads its settings afresh from .env and what it is given.
 */
function shellEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ZEL_')));
}

/** Builds the app for the programme server root `server1` into `outDir`, beside any other build running. */
export function buildApp(server1: string, outDir: string, env: NodeJS.ProcessEnv = {}, extra: string[] = []): Promise<BuildResult> {
  const args = ['node_modules/vite/bin/vite.js', 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', outDir, ...extra];
  return new Promise((done) => {
    // A test runner sets NODE_ENV to "test"; the build is made as `npm run build` makes it.
    const childEnv = { ...shellEnv(), NODE_ENV: 'production', ...env, ZEL_SERVER1: server1 };
    const child = spawn(process.execPath, args, { cwd: root, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => { output += chunk.toString(); };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (error) => { done({ ok: false, output: error.message }); });
    child.on('close', (code) => { done({ ok: code === 0, output }); });
  });
}

/** Like `buildApp`, but a failed build is an error that carries the build's words. */
export async function buildAppOrThrow(server1: string, outDir: string, env: NodeJS.ProcessEnv = {}, extra: string[] = []): Promise<void> {
  const { ok, output } = await buildApp(server1, outDir, env, extra);
  if (!ok) throw new Error(`The build for ${server1} failed: ${output}`);
}

/** The root of a server on 127.0.0.1. */
export const loopbackUrl = (port: number): string => `http://127.0.0.1:${String(port)}/`;

/** An app folder of one empty page, stamped as built for the server at `port`, for a server that must serve one. */
export function stubBuild(dist: string, port: number): string {
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ZEL</title>');
  stampBuild(dist, loopbackUrl(port));
  return dist;
}

/** A build of the app for a server on a free port, in `dist` of a new temporary folder `dir`. */
export type FreshBuild = { port: number; url: string; dir: string; dist: string };

/**
 * Builds the app afresh for a server on a free port of 127.0.0.1, into a new temporary folder named from `prefix`;
 * settings that name the port or the folder come from a function of the build.
 */
export async function freshBuild(prefix: string, env: NodeJS.ProcessEnv | ((build: FreshBuild) => NodeJS.ProcessEnv) = {}): Promise<FreshBuild> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const build = { port, url: loopbackUrl(port), dir, dist: join(dir, 'dist') };
  await buildAppOrThrow(build.url, build.dist, typeof env === 'function' ? env(build) : env);
  return build;
}

export type ServerOptions = {
  port: number;
  /** The built app the server serves. */
  dist: string;
  /** Its SQLite file, seeded on first use. */
  db: string;
  /** The development pages (the SMS outbox, the codes, the emulators); on unless false. */
  dev?: boolean;
  /** More settings for the server, such as lifted limits. */
  env?: NodeJS.ProcessEnv;
  /** Outside development mode, the demo members and codes by their command (default on); off, an empty programme. */
  demo?: boolean;
};

export type RunningServer = {
  url: string;
  /** Asks the server to stop and waits for it; one that has not gone after `graceMs` is killed. */
  stop(graceMs?: number): Promise<void>;
};

const exited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

function whenExited(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => { done(exited(child)); }, ms);
    child.once('exit', () => { clearTimeout(timer); done(true); });
  });
}

/** Asks a process to stop with SIGTERM and waits; one still running after `graceMs` is killed. */
export async function stopProcess(child: ChildProcess, graceMs: number): Promise<void> {
  if (exited(child)) return;
  child.kill('SIGTERM');
  // A graceful close may wait on connections a browser still holds open.
  if (await whenExited(child, graceMs)) return;
  child.kill('SIGKILL');
  await whenExited(child, 10_000);
}

async function untilAnswering(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (exited(child)) throw new Error('The reference server stopped while starting');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error('The reference server did not start in time');
}

/**
 * Outside development mode the server needs a gateway and an outbox key; a gateway where nothing listens, and a
 * key made for the run, do for runs that send no SMS. It also needs the private half of the VAPID key the app was
 * built with: the journeys' builds carry the development pair's public key from .env.
 */
const unusedGateway = {
  ZEL_SMS_URL: 'http://127.0.0.1:9/sms', ZEL_SMS_TOKEN: 'unused', ZEL_OUTBOX_KEY: randomBytes(32).toString('hex'),
  ZEL_PUSH_VAPID_PRIVATE_KEY: developmentVapid.privateKey,
};

/** Runs a command of the server's (`npm run demo`, `npm run operator`) on a database; what it printed. */
export function serverCommand(script: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.on('error', fail);
    child.on('close', (code) => { if (code === 0) done(output); else fail(new Error(`${script} failed: ${output}`)); });
  });
}

/**
 * Starts the reference server on 127.0.0.1 and waits until it answers. Outside development mode the journeys'
 * database gets the demo members by the command that adds them on purpose, as development mode would.
 */
export async function startServer({ port, dist, db, dev = true, env = {}, demo = true }: ServerOptions): Promise<RunningServer> {
  const url = loopbackUrl(port);
  const serverEnv = {
    HOST: '127.0.0.1', PORT: String(port), ZEL_DB: db, ZEL_DIST: dist, ZEL_SERVER1: url,
    ZEL_DEMO_PASSCODE: DEMO_PASSCODE, ZEL_DEV: dev ? 'on' : 'off', ...(dev ? {} : unusedGateway), ...env,
  };
  if (!dev && demo) await serverCommand('server/demo-main.ts', [], serverEnv);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...serverEnv },
    stdio: 'ignore',
  });
  const running: RunningServer = { url, stop: (graceMs = 3_000) => stopProcess(child, graceMs) };
  try {
    await untilAnswering(url, child);
  } catch (error) {
    await running.stop();
    throw error;
  }
  return running;
}

/** The outbox of a running server, newest first. */
export async function readOutbox(url: string): Promise<Sms[]> {
  const response = await fetch(`${url}dev/outbox.json`);
  return (await response.json()) as Sms[];
}

/** The six-digit passcode of the newest SMS to a number; an error when none was sent. */
export function passcodeIn(outbox: readonly Sms[], mobile: string): string {
  const sms = outbox.find((message) => message.mobileno === mobile);
  const code = /\b(\d{6})\b/.exec(sms?.text ?? '')?.[1];
  if (!code) throw new Error(`No passcode sent to ${mobile}`);
  return code;
}
