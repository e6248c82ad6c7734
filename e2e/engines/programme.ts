// The app built and served for the Firefox and WebKit journeys.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { standInSettings } from '../../scripts/stand-ins.mjs';
import { buildAppOrThrow, freePort, startServer, type RunningServer } from '../../scripts/testkit.ts';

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
