// The installed web app: its manifest, and a service worker that keeps the app's own files on the phone so
// that it opens without a connection. No programme page the server answers is ever kept: every programme
// call goes to the network and fails offline as it does in a browser tab. Pictures are another matter.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { transformWithOxc, type Plugin } from 'vite';
import { ENGINE_FLOOR, scriptTargets } from './scripts/engine-floor.ts';

/** The red of the app's header and of its splash: the phone's own launch screen gives way to the app's without a flash. */
const BRAND_RED = '#c8102e';

/** The scanner's decoder (its script, its styles and the wasm): kept on first use, never at install. */
const DECODER_FILES = /\/assets\/(?:scanner-decoder-[\w-]+\.(?:js|css)|[\w-]+\.wasm)$/;

const DAY = 24 * 60 * 60;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

const manifest: Partial<VitePWAOptions['manifest']> = {
  id: './',
  name: 'ZEL Brightpath',
  short_name: 'Brightpath',
  description: 'Points, product scans and rewards for ZEL Brightpath trade partners.',
  lang: 'en',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: BRAND_RED,
  background_color: BRAND_RED,
  icons: [
    { src: 'res/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'res/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'res/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** The service worker's Web Push half, beside the worker, which imports it. */
export const PUSH_WORKER = 'sw-push.js';

/** Writes the Web Push half of the service worker from its TypeScript, as the plain script `importScripts` takes. */
function pushWorker(): Plugin {
  const source = resolve(import.meta.dirname, 'src/platform/web/push-worker.ts');
  return {
    name: 'zel-push-worker',
    apply: 'build',
    async generateBundle() {
      // For the engine floor, as the app's scripts are.
      const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts', target: scriptTargets() });
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER, source: code });
    },
  };
}

/** The manifest and the service worker, for a build that calls the programme server at `programme`. */
export function installableApp(programme: string): Plugin[] {
  return [pushWorker(), ...VitePWA({
    // The worker is built for production whatever NODE_ENV says (a test runner sets it to "test").
    mode: 'production',
    // The app registers the worker itself, through its platform, once the first screen has shown.
    injectRegister: false,
    // A new version waits: it takes over when the app next starts, never under a running session.
    registerType: 'prompt',
    // The icons are listed below with the other pictures; there is no public folder to look them up in.
    includeManifestIcons: false,
    manifest,
    workbox: {
      // The app shell: both pages, the scripts and styles, the pictures of the screens and the launcher icons.
      globPatterns: ['*.html', 'assets/*.{js,css}', 'img/*.{png,gif}', 'res/icon-{192,512}.png', 'res/icon-maskable-512.png', 'res/apple-touch-icon.png'],
      globIgnores: ['assets/scanner-decoder-*'],
      // Only the two pages are ever opened; any other address goes to the network.
      navigateFallback: null,
      // The first version controls the page that installed it at once, so a first visit already opens offline.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      // The worker's own code is compiled for the same engines as the app's.
      babelPresetEnvTargets: [...ENGINE_FLOOR],
      // Push messages for an app that is closed; the browser keeps the imported script with the worker.
      importScripts: [PUSH_WORKER],
      // No route below matches a programme page, so those calls never reach a cache.
      runtimeCaching: [
        {
          urlPattern: DECODER_FILES,
          handler: 'CacheFirst',
          // Their names carry a hash: a kept copy is always right; old versions fall out by count.
          options: { cacheName: 'zel-scanner', expiration: { maxEntries: 6 } },
        },
        {
          // The splash picture: the last one seen, so that the splash shows offline in every browser,
          // also one (WebKit) whose own cache does not serve it without a connection.
          urlPattern: new RegExp(`^${escapeRegExp(programme)}m/images/apps/splash1\\.jpg$`),
          handler: 'NetworkFirst',
          options: { cacheName: 'zel-splash', cacheableResponse: { statuses: [0, 200] }, expiration: { maxEntries: 1 } },
        },
        {
          urlPattern: new RegExp(`^${escapeRegExp(programme)}rewards/images/`),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'zel-reward-pictures',
            // A programme server on another origin gives opaque pictures (status 0); the bound keeps their space small.
            cacheableResponse: { statuses: [0, 200] },
            expiration: { maxEntries: 60, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
          },
        },
        {
          // The member's social profile picture: "/<id>/picture" at the social network's graph service.
          urlPattern: ({ request, url }) => request.destination === 'image' && /^\/(?:v[\d.]+\/)?\d+\/picture$/.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'zel-member-pictures',
            cacheableResponse: { statuses: [0, 200] },
            expiration: { maxEntries: 4, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
          },
        },
      ],
    },
  })];
}
