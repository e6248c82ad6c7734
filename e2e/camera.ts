// A Chromium whose camera shows a product code. Chromium reads its fake camera from a file named at
// launch, so the video is made before the browser starts.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LaunchOptions } from '@playwright/test';
import config from '../playwright.config.ts';
import { makeFakeCamera } from '../scripts/make-fake-camera.ts';

export type FakeCamera = { launchOptions: LaunchOptions; remove: () => void };

/** The launch options of a browser whose camera films `code`; `name` keeps the video apart from other files' runs. */
export async function fakeCamera(code: string, name: string): Promise<FakeCamera> {
  const video = await makeFakeCamera(code, join(tmpdir(), `zel-${name}-${String(process.pid)}.y4m`));
  const launch = config.use?.launchOptions ?? {};
  return {
    launchOptions: {
      ...launch,
      args: [
        ...(launch.args ?? []),
        '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`,
      ],
    },
    remove: () => { rmSync(video, { force: true }); },
  };
}
