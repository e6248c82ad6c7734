import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';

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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, root, 'ZEL_');
  const server1 = checkServerRoot(env.ZEL_SERVER1);
  const programme = new URL(server1);
  const proxied = ['/m/', '/APIs/', '/APIS/', '/rewards/', '/dev/'];
  return {
    root: www,
    envDir: root,
    envPrefix: 'ZEL_',
    base: './',
    publicDir: false,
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
      proxy: Object.fromEntries(proxied.map((path) => [path, { target: programme.origin, changeOrigin: true }])),
    },
  };
});
