// The app built and served for the Firefox and WebKit journeys.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { standInSettings } from '../../scripts/stand-ins.mjs';
import { afterAll, beforeAll } from 'vitest';
import { freshBuild, startServer, type RunningServer } from '../../scripts/testkit.ts';
import { launch, type Browser, type Engine } from './driver.ts';

/** A build and its server on a port of their own, the video player from another origin (localhost). */
export type Programme = { url: string; dir: string; dist: string; start(): Promise<void>; stop(): Promise<void> };

/** The settings of the build and its server: the stand-ins, and the video player from localhost on the same port. */
const settingsFor = (port: number) => ({ ...standInSettings(), ZEL_VIDEO_API_URL: `http://localhost:${String(port)}/dev/video/iframe_api.js` });

export async function programme(): Promise<Programme> {
  const { port, url, dir, dist } = await freshBuild('zel-engines-', (build) => settingsFor(build.port));
  const settings = settingsFor(port);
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
