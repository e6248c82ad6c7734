import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { installableApp } from './offline.config.ts';
import { inlineStartup, plainDynamicImports, statePolicy } from './scripts/inline-startup.ts';
import { keepPreviousBuilds } from './scripts/keep-previous.ts';
import { stampBuild } from './server/app-build.mjs';
import { precompress } from './scripts/precompress.ts';
import { standInSettings } from './scripts/stand-ins.mjs';
import type { Reach } from './server/routes/site.ts';
import { checkNativeRoot } from './scripts/native-settings.ts';
import { scriptTargets } from './scripts/engine-floor.ts';
import { readSettingsFor, type AppSettings, SETTINGS } from './src/shell/settings-table.ts';

const root = import.meta.dirname;
const www = resolve(root, 'www');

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

// The root the app calls, beside it, for npm start and the reference server to read.
function stampRoot(server1: string): Plugin {
  let outDir = '';
  return {
    name: 'zel-stamp-root',
    apply: 'build',
    configResolved(config) { outDir = config.build.outDir; },
    closeBundle() { stampBuild(outDir, server1); },
  };
}

const DEV_PORT = 5173;

/**
 * The modules at the root of the chunk that arrives after the first screen: the shell's later half,
 * the browser's later services it loads beside it, and the parts of those services that would
 * otherwise import from it (the share sheet, the video player, the social kit).
 */
const LATER_HALF = ['src/shell/app.ts', 'src/platform/web/later-services.ts', 'src/platform/web/share-sheet.ts', 'src/platform/web/video.ts', 'src/platform/web/social.ts']
  .map((file) => resolve(root, file));

/** What the app reaches beyond its own page, for the policy the built pages state. */
export function reachOf(env: Record<string, string | undefined>, server1: string): Reach {
  return readSettingsFor('policy', { ...env, ZEL_SERVER1: server1 });
}

/** The app's settings as its bundle carries them, checked as a build must; only the app's own are there. */
export function appSettingsOf(env: Record<string, string | undefined>): AppSettings {
  return readSettingsFor('app', env, { checked: true });
}

export default defineConfig(({ command, mode }) => {
  const given = loadEnv(mode, root, 'ZEL_');
  const programme = new URL(appSettingsOf(given).server1);
  // `npm run native` builds in this mode for the Android and iOS shells.
  if (mode === 'native') {
    checkNativeRoot(given.ZEL_SERVER1, given.ZEL_ALLOW_CLEARTEXT);
    // Refused here, naming the setting; the native bundle reads it itself.
    SETTINGS.iosPushBuild.read(given.ZEL_IOS_PUSH_BUILD ?? '', { root: '' });
    // Android's push service cannot start without this file: the app registers only when it is there.
    process.env.ZEL_ANDROID_FIREBASE = existsSync(resolve(root, 'android/app/google-services.json')) ? 'on' : 'off';
  }
  const proxied = ['/m/', '/APIs/', '/APIS/', '/rewards/', '/dev/', '/push/'];
  // The download page, the store redirect pages and the booklet.
  proxied.push('/mapp', '/apps/', '/events/');
  // Under the dev server the app calls the dev server itself, which hands the programme pages on.
  if (command === 'serve') process.env.ZEL_SERVER1 = `http://localhost:${DEV_PORT}/`;
  // ... and uses the reference server's development stand-ins, whose addresses are taken from that root.
  if (command === 'serve') Object.assign(process.env, standInSettings());
  // Read again, so that addresses written from the root follow the one in use.
  const env = command === 'serve' || mode === 'native' ? loadEnv(mode, root, 'ZEL_') : given;
  const settings = appSettingsOf({ ...env, ZEL_ANDROID_FIREBASE: process.env.ZEL_ANDROID_FIREBASE });
  return {
    root: www,
    envDir: root,
    envPrefix: 'ZEL_',
    // The app's settings, read and checked here, as one record; nothing else of the environment reaches the bundle.
    define: { __ZEL_SETTINGS__: JSON.stringify(settings) },
    base: './',
    publicDir: false,
    // The pages name their scripts from the project root: "/src/main.ts".
    resolve: { alias: [{ find: /^\/src\//, replacement: `${resolve(root, 'src')}/` }] },
    // The pictures are copied before the service worker is written, so that it can list them;
    // precompress() compresses what the others wrote, and keepPreviousBuilds() puts back the files
    // of earlier builds once everything is written, so those two stay last.
    // The native shell carries the app's files itself: no service worker, and nothing to save on the network.
    plugins: mode === 'native'
      ? [plainDynamicImports(), copyPictures(), statePolicy(reachOf(env, programme.href))]
      : [
        plainDynamicImports(), copyPictures(), inlineStartup(reachOf(env, programme.href)), installableApp(programme.href), precompress(),
        keepPreviousBuilds(), stampRoot(programme.href),
      ],
    build: {
      outDir: resolve(root, 'dist'),
      emptyOutDir: true,
      // Scripts and styles are compiled for the declared engine floor (package.json's "browserslist").
      target: scriptTargets(),
      // Lightning CSS lowers and prefixes the styles as it minifies them, for these targets (the same floor).
      cssTarget: scriptTargets(),
      assetsInlineLimit: 0,
      // Every browser the app supports preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          // Beside the pages, which carry these scripts themselves (inlineStartup).
          entryFileNames: '[name]-[hash].js',
          // The shell's later half and the browser's later services load together, before home shows
          // for a stored sign-in: one file, with what they share, in place of four.
          codeSplitting: { groups: [{ name: 'app', test: (id) => LATER_HALF.includes(id) }] },
        },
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
