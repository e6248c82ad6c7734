import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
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

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, root, 'ZEL_');
  const programme = new URL(checkServerRoot(env.ZEL_SERVER1));
  // `npm run native` builds in this mode for the Android and iOS shells.
  if (mode === 'native') {
    checkNativeRoot(env.ZEL_SERVER1, env.ZEL_ALLOW_CLEARTEXT);
    // Android's push service cannot start without this file: the app registers only when it is there.
    process.env.ZEL_ANDROID_FIREBASE = existsSync(resolve(root, 'android/app/google-services.json')) ? 'on' : 'off';
  }
  const proxied = ['/m/', '/APIs/', '/APIS/', '/rewards/', '/dev/'];
  // Under the dev server the app calls the dev server itself, which hands the programme pages on.
  if (command === 'serve') process.env.ZEL_SERVER1 = `http://localhost:${DEV_PORT}/`;
  return {
    root: www,
    envDir: root,
    envPrefix: 'ZEL_',
    base: './',
    publicDir: false,
    // The pages name their scripts from the project root: "/src/main.ts".
    resolve: { alias: [{ find: /^\/src\//, replacement: `${resolve(root, 'src')}/` }] },
    plugins: [copyPictures()],
    build: {
      outDir: resolve(root, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      // Every browser the app supports preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        input: {
          index: resolve(www, 'index.html'),
          oauthcallback: resolve(www, 'oauthcallback.html'),
        },
      },
    },
    server: {
      port: DEV_PORT,
      strictPort: true,
      proxy: Object.fromEntries(proxied.map((path) => [path, { target: programme.origin, changeOrigin: true }])),
    },
  };
});
