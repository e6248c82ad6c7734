import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, root } from './testkit.ts';

// npm start as npm runs it, in a folder of its own whose app is already built (so nothing is built), with a
// stand-in for npm that is then killed outright.
const dir = mkdtempSync(join(tmpdir(), 'zel-start-'));
afterAll(() => {
  // What a failed run left behind goes with the folder.
  for (const pid of runningHere()) process.kill(pid, 'SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});
for (const name of ['node_modules', 'scripts', 'server']) symlinkSync(join(root, name), join(dir, name));
mkdirSync(join(dir, 'dist'));
writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>ZEL</title>');

/** The processes that run in the folder, by their working folder: whatever npm start left behind. */
function runningHere(): number[] {
  return readdirSync('/proc').filter((name) => /^\d+$/.test(name)).filter((pid) => {
    try {
      return readlinkSync(`/proc/${pid}/cwd`) === dir;
    } catch {
      return false;
    }
  }).map(Number);
}

const answers = (url: string) => fetch(url).then(() => true, () => false);

describe.skipIf(process.platform !== 'linux')('npm start', () => {
  it('leaves nothing behind when npm is killed with SIGKILL', async () => {
    const port = await freePort();
    const server1 = `http://127.0.0.1:${port}/`;
    writeFileSync(join(dir, 'dist', '.zel-server1'), server1);
    const npm = spawn(process.execPath, ['-e', `
      const { spawn } = require('node:child_process');
      spawn(process.execPath, ['scripts/start.mjs'], { stdio: 'inherit' });
      setInterval(() => {}, 1000);`], {
      cwd: dir,
      env: {
        ...process.env, npm_lifecycle_event: 'start', PORT: String(port), ZEL_SERVER1: server1, ZEL_DIST: join(dir, 'dist'),
        ZEL_DB: join(dir, 'zel.db'), ZEL_HASH_THREADS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    npm.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    npm.stderr.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    for (let i = 0; i < 600 && !output.includes('Development mode:'); i += 1) await new Promise((wait) => setTimeout(wait, 50));
    expect(await answers(`${server1}healthz`), output).toBe(true);
    // npm, the start script and the server.
    expect(runningHere().length).toBeGreaterThanOrEqual(3);

    npm.kill('SIGKILL');
    for (let i = 0; i < 200 && runningHere().length > 0; i += 1) await new Promise((wait) => setTimeout(wait, 50));
    expect(runningHere()).toEqual([]);
    expect(await answers(`${server1}healthz`)).toBe(false);
  }, 60_000);
});
