import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** A user id and password pair that a caller of the API pages must send. */
export type ApiPair = { uid: string; password: string };

/** Everything the server reads from its environment. */
export type Settings = {
  host: string;
  port: number;
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** Folder of the built app, served at the root. */
  distDir: string;
  /** Development mode: the SMS outbox pages and console printing are on. */
  outbox: boolean;
  /** Root address the app was built for, ending in "/". */
  server1: string;
  api: ApiPair;
  scanApi: ApiPair;
  /** Passcode given to the demo members when the database is first seeded. */
  demoPasscode: string;
  /** Where the app loads the video player interface from; the app's page policy admits that origin. */
  videoApiUrl: string;
  /** Development mode only: a stand-in for the player interface under /dev/video/ (ZEL_FAKE_VIDEO=off turns it off). */
  fakeVideo: boolean;
};

export const projectRoot = resolve(import.meta.dirname, '..');

export const defaultDemoPasscode = '246810';

/** The video service's own player interface, which the app loads unless ZEL_VIDEO_API_URL says otherwise. */
export const defaultVideoApiUrl = 'https://www.youtube.com/iframe_api';

/** Loads the project's .env into process.env; variables already set in the real environment win. */
export function loadProjectEnv(root: string = projectRoot): void {
  const file = resolve(root, '.env');
  if (existsSync(file)) process.loadEnvFile(file);
}

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a number from 1 to 65535 (got "${value}")`);
  }
  return port;
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** Reads the settings from an environment; relative paths are taken from the project root. */
export function readSettings(env: NodeJS.ProcessEnv = process.env, root: string = projectRoot): Settings {
  const host = env.HOST || '127.0.0.1';
  const port = readPort(env.PORT);
  const dbPath = env.ZEL_DB === ':memory:' ? ':memory:' : resolve(root, env.ZEL_DB || 'var/zel.db');
  return {
    host,
    port,
    dbPath,
    distDir: resolve(root, env.ZEL_DIST || 'dist'),
    outbox: (env.ZEL_OUTBOX ?? '').trim().toLowerCase() !== 'off',
    server1: withSlash(env.ZEL_SERVER1 || `http://${host}:${port}/`),
    api: { uid: env.ZEL_API_UID ?? '', password: env.ZEL_API_PASSWORD ?? '' },
    scanApi: { uid: env.ZEL_SCAN_API_UID ?? '', password: env.ZEL_SCAN_API_PASSWORD ?? '' },
    demoPasscode: env.ZEL_DEMO_PASSCODE || defaultDemoPasscode,
    videoApiUrl: env.ZEL_VIDEO_API_URL || defaultVideoApiUrl,
    fakeVideo: (env.ZEL_FAKE_VIDEO ?? '').trim().toLowerCase() !== 'off',
  };
}
