// The app built and served for the Firefox and WebKit journeys.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { standInSettings } from '../../scripts/stand-ins.mjs';
import { afterAll, beforeAll } from 'vitest';
import { buildAppOrThrow, freePort, startServer, type RunningServer } from '../../scripts/testkit.ts';
import { launch, type Browser, type Engine } from './driver.ts';

/** A build and its server on a port of their own, the video player from another origin (localhost). */
export type Programme = { url: string; dir: string; dist: string; start(): Promise<void>; stop(): Promise<void> };

export async function programme(): Promise<Programme> {
  const port = await freePort();
  const url = `http://127.0.0.1:${String(port)}/`;
  const settings = { ...standInSettings(), ZEL_VIDEO_API_URL: `http://localhost:${String(port)}/dev/video/iframe_api.js` };
  const dir = mkdtempSync(join(tmpdir(), 'zel-engines-'));
  const dist = join(dir, 'dist');
  await buildAppOrThrow(url, dist, settings);
  let running: RunningServer | undefined;
  return {
    url,
    dir,
    dist,
    async start() { running = await startServer({ port, dist, db: join(dir, 'programme.db'), env: settings }); },
    async stop() {
      await running?.stop();
      running = undefined;
    },
  };
}

/** A started programme and a browser of `engine` for the tests of one describe block: made before them, gone after. */
export function programmeAndBrowser(engine: Engine): { server(): Programme; browser(): Browser } {
  let server: Programme | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    server = await programme();
    await server.start();
    browser = await launch(engine);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    if (server) rmSync(server.dir, { recursive: true, force: true });
  });

  return {
    server() {
      if (!server) throw new Error('No server');
      return server;
    },
    browser() {
      if (!browser) throw new Error('No browser');
      return browser;
    },
  };
}
