import { spawn } from 'node:child_process';
import { createServer, connect, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/testkit.ts';
import { asha, freshSchema, testApp, testDatabaseUrl, testOutboxKey, until } from './test-support.ts';

// PostgreSQL out of reach, seen through a loopback relay in front of the test cluster: passing, gone (every
// connection cut and new ones refused), or frozen (connections taken and never answered, as a paused server or a
// network that drops packets leaves them).

type Mode = 'passing' | 'gone' | 'frozen';

async function relay(target: URL) {
  const port = await freePort();
  let mode: Mode = 'passing';
  const pairs = new Set<[Socket, Socket]>();
  const server = createServer((near) => {
    if (mode === 'gone') {
      near.destroy();
      return;
    }
    const far = connect(Number(target.port), target.hostname);
    const pair: [Socket, Socket] = [near, far];
    pairs.add(pair);
    const end = () => {
      near.destroy();
      far.destroy();
      pairs.delete(pair);
    };
    near.on('error', end).on('close', end);
    far.on('error', end).on('close', end);
    // Frozen: bytes are taken and held, in both directions, until the relay passes again.
    near.on('data', (chunk: Buffer) => { if (mode !== 'frozen') far.write(chunk); else held.push([far, chunk]); });
    far.on('data', (chunk: Buffer) => { if (mode !== 'frozen') near.write(chunk); else held.push([near, chunk]); });
  });
  let held: [Socket, Buffer][] = [];
  await new Promise<void>((done) => { server.listen(port, '127.0.0.1', done); });
  const url = new URL(target);
  url.port = String(port);
  return {
    url: url.href,
    set(next: Mode): void {
      mode = next;
      if (next === 'gone') for (const [near, far] of pairs) { near.destroy(); far.destroy(); }
      // A freeze that ends drops what it held: the connections are long given up by then.
      if (next === 'passing') held = [];
    },
    close: () => new Promise<void>((done) => {
      for (const [near, far] of pairs) { near.destroy(); far.destroy(); }
      server.close(() => { done(); });
    }),
  };
}

type Relay = Awaited<ReturnType<typeof relay>>;
let open: Relay | undefined;
afterEach(async () => {
  await open?.close();
  open = undefined;
});

/** A request and how long it took to be answered. */
async function timed(url: string): Promise<{ status: number; retryAfter: string | null; cache: string | null; ms: number }> {
  const started = performance.now();
  const reply = await fetch(url);
  await reply.arrayBuffer();
  return { status: reply.status, retryAfter: reply.headers.get('retry-after'), cache: reply.headers.get('cache-control'), ms: performance.now() - started };
}

/** The status of a page once the database is back: 200 as soon as it answers so, else the last status within ten seconds. */
async function statusOnceBack(url: string): Promise<number> {
  let status = 0;
  await until(async () => {
    status = (await timed(url)).status;
    return status === 200;
  }, 10_000).catch(() => undefined);
  return status;
}

describe.skipIf(testDatabaseUrl === undefined)('the database out of reach', () => {
  it.each(['gone', 'frozen'] as const)('%s: pages answer 503 with Retry-After within the time limit, and all is well once it is back', async (mode) => {
    open = await relay(new URL(testDatabaseUrl!));
    const port = await freePort();
    const app = testApp({ databaseUrl: open.url, dbSchema: freshSchema(), dbTimeoutMs: 300, dev: false });
    await app.listen({ port, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${port}`;
    const points = `${base}/m/points_history_json.asp?mno=${asha}`;
    try {
      expect((await timed(points)).status).toBe(200);
      open.set(mode);
      for (const url of [points, `${base}/m/forgot_pswd.asp?mobileno=${asha}`, points]) {
        const reply = await timed(url);
        expect([reply.status, reply.retryAfter, reply.cache]).toEqual([503, '2', 'no-store']);
        // The limit is 300 ms for a connection and for each statement; a page waits for one of them at most.
        expect(reply.ms).toBeLessThan(1_500);
      }
      const ready = await timed(`${base}/readyz`);
      expect([ready.status, ready.cache, ready.ms < 1_500]).toEqual([503, 'no-store', true]);
      expect((await timed(`${base}/healthz`)).status).toBe(200);

      open.set('passing');
      expect(await statusOnceBack(points)).toBe(200);
      expect((await timed(`${base}/readyz`)).status).toBe(200);
    } finally {
      await app.close();
    }
  }, 30_000);

  it('in development mode, a database that goes while the demo members are listed costs the listing, not the server', async () => {
    open = await relay(new URL(testDatabaseUrl!));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: {
        ...process.env, HOST: '127.0.0.1', PORT: String(port), ZEL_DEV: 'on', ZEL_DIST: '/nonexistent', ZEL_DATABASE_URL: open.url,
        ZEL_DB_SCHEMA: freshSchema(), ZEL_DB_TIMEOUT_MS: '300', ZEL_HASH_THREADS: '1', ZEL_OUTBOX_KEY: testOutboxKey.toString('hex'),
      },
    });
    let output = '';
    const exited = new Promise<number | null>((done) => { child.once('exit', done); });
    const gone = new Promise<void>((done) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // The first line comes once it listens, before the demo members are listed.
        if (output.includes('open http://')) {
          open!.set('gone');
          done();
        }
      });
    });
    child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    try {
      await gone;
      await until(() => /demo members cannot be listed|Members:/.test(output)).catch(() => undefined);
      await new Promise((wait) => setTimeout(wait, 500));
      expect(child.exitCode, output).toBeNull();
      open.set('passing');
      expect(await statusOnceBack(`http://127.0.0.1:${port}/readyz`)).toBe(200);
      expect(output).toContain('The demo members cannot be listed now');
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  }, 30_000);
});
