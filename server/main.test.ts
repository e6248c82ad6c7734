import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

// The server as `npm run server` starts it: its own process, settings from the environment.
const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'zel-main-'));
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => { done(typeof address === 'object' && address ? address.port : 0); });
    });
  });
}

type Run = { child: ChildProcess; output: () => string; ended: Promise<{ code: number | null; signal: string | null }> };

let running: Run | undefined;
afterEach(() => { running?.child.kill('SIGKILL'); });

function start(port: number, env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ZEL_DEV: '', PORT: String(port), ZEL_DB: join(dir, `${port}.db`), ZEL_DIST: join(dir, 'none'), ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  const ended = new Promise<{ code: number | null; signal: string | null }>((done) => {
    child.on('exit', (code, signal) => { done({ code, signal }); });
  });
  running = { child, output: () => output, ended };
  return running;
}

/** Waits for the last line the server prints once it is listening. */
async function listening(run: Run): Promise<void> {
  for (let i = 0; i < 400 && !/Development (mode|pages off)/.test(run.output()); i += 1) {
    if (run.child.exitCode !== null) throw new Error(`The server ended: ${run.output()}`);
    await new Promise((wait) => setTimeout(wait, 50));
  }
}

describe('the server process', () => {
  it('stops at once with a message on a setting it cannot read', async () => {
    const run = start(await freePort(), { ZEL_DEV: 'maybe' });
    expect(await run.ended).toEqual({ code: 1, signal: null });
    expect(run.output()).toContain('Cannot start: ZEL_DEV must be on or off (or true/false, 1/0, yes/no), not "maybe"');
  });

  it('without ZEL_DEV shows no passcode or code, on the console or the development pages', async () => {
    const port = await freePort();
    const run = start(port, {});
    await listening(run);
    const base = `http://127.0.0.1:${port}`;
    expect((await fetch(`${base}/m/forgot_pswd.asp?mobileno=9876543210`)).status).toBe(200);
    for (const page of ['/dev/outbox', '/dev/outbox.json', '/dev/codes']) expect((await fetch(base + page)).status).toBe(404);
    expect(run.output()).toContain('Development pages off');
    expect(run.output()).not.toMatch(/246810|SMS to|\d{8,13} +\d+ points/);
  }, 30_000);

  it('with ZEL_DEV on prints the demo members with their passcode', async () => {
    const port = await freePort();
    const run = start(port, { ZEL_DEV: 'on' });
    await listening(run);
    expect(run.output()).toMatch(/9876543210 {2}Asha Patel, passcode 246810, 1250 points/);
    expect((await fetch(`http://127.0.0.1:${port}/dev/outbox.json`)).status).toBe(200);
  }, 30_000);

  it('stops on SIGTERM although a browser holds connections open', async () => {
    const port = await freePort();
    const run = start(port, {});
    await listening(run);
    // One connection that has sent half a request, one that has sent nothing yet.
    const sockets = [connect(port, '127.0.0.1'), connect(port, '127.0.0.1')];
    sockets.forEach((socket) => socket.on('error', () => {}));
    await new Promise((wait) => sockets[0]!.once('connect', wait));
    sockets[0]!.write('GET / HTTP/1.1\r\nHost: zel\r\n');
    await new Promise((wait) => setTimeout(wait, 100));
    run.child.kill('SIGTERM');
    const started = performance.now();
    expect(await run.ended).toEqual({ code: 0, signal: null });
    // The grace is 2 s; without it the stop waited for the browser for a minute.
    expect(performance.now() - started).toBeLessThan(10_000);
    sockets.forEach((socket) => socket.destroy());
  }, 30_000);
});
