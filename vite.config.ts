import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { installableApp } from './offline.config.ts';
import { inlineStartup, statePolicy } from './scripts/inline-startup.ts';
import { precompress } from './scripts/precompress.ts';
import { standInSettings } from './scripts/stand-ins.mjs';
import type { Reach } from './server/routes/site.ts';
import { defaultVideoApiUrl, resolveGraphBase } from './server/settings.ts';
import { checkNativeRoot } from './scripts/native-settings.ts';

const root = import.meta.dirname;
const www = resolve(root, 'www');

/** The programme server root must be an absolute http(s) address ending in "/". */
export function checkServerRoot(value: string | undefined): string {
  let url: URL | undefined;
  try {
    url = new URL(value ?? '');
  } catch {
    url = undefined;
  }
  if (!value || !url || !/^https?:$/.test(url.protocol) || !value.endsWith('/')) {
    throw new Error(`ZEL_SERVER1 must be an absolute http(s) URL ending in "/" (got "${value ?? ''}")`);
  }
  return value;
}

/** The browser's push channel: empty for none, else an absolute http(s) address ending in "/". */
export function checkPushChannel(value: string | undefined): string {
  if (!value) return '';
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || !value.endsWith('/')) {
    throw new Error(`ZEL_PUSH_URL must be empty or an absolute http(s) URL ending in "/" (got "${value}")`);
  }
  return value;
}

/** The brand video id: exactly 11 letters, digits, "-" or "_", as the video service writes them. */
export function checkVideoId(value: string | undefined): string {
  if (!/^[A-Za-z0-9_-]{11}$/.test(value ?? '')) {
    throw new Error(`ZEL_VIDEO_ID must be 11 characters of letters, digits, "-" and "_" (got "${value ?? ''}")`);
  }
  return value ?? '';
}

/** Where the video player interface loads from: unset (the service's own address) or an absolute http(s) URL. */
export function checkVideoApiUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  const protocol = URL.canParse(value) ? new URL(value).protocol : '';
  if (!/^https?:$/.test(protocol)) throw new Error(`ZEL_VIDEO_API_URL must be an absolute http(s) URL (got "${value}")`);
  return value;
}

// Pictures keep their names: the screens build some of their addresses at run time.
function copyPictures(): Plugin {
  let outDir = '';
  return {
    name: 'zel-copy-pictures',
    apply: 'build',
    configResolved(config) { outDir = config.build.outDir; },
    closeBundle() {
      for (const folder of ['img', 'res']) {
        const from = join(www, folder);
        const to = join(outDir, folder);
        mkdirSync(to, { recursive: true });
        for (const entry of readdirSync(from, { withFileTypes: true })) {
          if (entry.isFile()) copyFileSync(join(from, entry.name), join(to, entry.name));
        }
      }
    },
  };
}

const DEV_PORT = 5173;

/** What the app reaches beyond its own page, for the policy the built pages state. */
export function reachOf(env: Record<string, string>, server1: string): Reach {
  return {
    server1,
    socialGraphBase: resolveGraphBase(env.ZEL_SOCIAL_GRAPH_BASE, server1),
    pushUrl: env.ZEL_PUSH_URL ?? '',
    videoApiUrl: env.ZEL_VIDEO_API_URL || defaultVideoApiUrl,
  };
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, root, 'ZEL_');
  const programme = new URL(checkServerRoot(env.ZEL_SERVER1));
  checkVideoId(env.ZEL_VIDEO_ID);
  checkVideoApiUrl(env.ZEL_VIDEO_API_URL);
  // `npm run native` builds in this mode for the Android and iOS shells.
  if (mode === 'native') {
    checkNativeRoot(env.ZEL_SERVER1, env.ZEL_ALLOW_CLEARTEXT);
    // Android's push service cannot start without this file: the app registers only when it is there.
    process.env.ZEL_ANDROID_FIREBASE = existsSync(resolve(root, 'android/app/google-services.json')) ? 'on' : 'off';
  }
  const proxied = ['/m/', '/APIs/', '/APIS/', '/rewards/', '/dev/'];
  // The download page, the store redirect pages and the booklet; the push channel is under /dev/.
  proxied.push('/mapp', '/apps/', '/events/');
  checkPushChannel(env.ZEL_PUSH_URL);
  // Under the dev server the app calls the dev server itself, which hands the programme pages on.
  if (command === 'serve') process.env.ZEL_SERVER1 = `http://localhost:${DEV_PORT}/`;
  // ... and uses the reference server's development stand-ins, whose addresses are taken from that root.
  if (command === 'serve') Object.assign(process.env, standInSettings());
  return {
    root: www,
    envDir: root,
    envPrefix: 'ZEL_',
    base: './',
    publicDir: false,
    // The pages name their scripts from the project root: "/src/main.ts".
    resolve: { alias: [{ find: /^\/src\//, replacement: `${resolve(root, 'src')}/` }] },
    // The pictures are copied before the service worker is written, so that it can list them;
    // precompress() compresses what the others wrote, so it stays last.
    // The native shell carries the app's files itself: no service worker, and nothing to save on the network.
    plugins: mode === 'native'
      ? [copyPictures(), statePolicy(reachOf(env, programme.href))]
      : [copyPictures(), inlineStartup(reachOf(env, programme.href)), installableApp(programme.href), precompress()],
    build: {
      outDir: resolve(root, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      // Every browser the app supports preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        // Beside the pages, which carry these scripts themselves (inlineStartup).
        output: { entryFileNames: '[name]-[hash].js' },
        input: {
          index: resolve(www, 'index.html'),
          oauthcallback: resolve(www, 'oauthcallback.html'),
        },
      },
    },
    server: {
      port: DEV_PORT,
      strictPort: true,
      proxy: {
        // The stand-in sends the member back only to the host the browser asked for, and the push page takes a
        // post only from its own origin: keep that host.
        '/dev/social/': { target: programme.origin },
        '/dev/push': { target: programme.origin },
        ...Object.fromEntries(proxied.map((path) => [path, { target: programme.origin, changeOrigin: true }])),
      },
    },
  };
});
