import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendText } from './http.ts';
import { contentSecurityPolicy, inlineHashes, originOf, type InlineHashes, type Reach } from './routes/site.ts';

export const cacheForGood = 'public, max-age=31536000, immutable';
export const cacheADay = 'public, max-age=86400';
export const revalidate = 'no-cache';

// Files that say which version of the app runs: the pages, the service worker, its loader and its
// runtime, the manifest. A browser asks again each time, so a new version is seen on the next start.
const versionFiles = /(?:^|\/)(?:[^/]+\.html|sw\.js|sw-push\.js|registerSW\.js|workbox-[^/]+\.js|[^/]+\.webmanifest)$/;
const pictures = /\.(?:png|jpe?g|gif|webp|avif|svg|ico)$/;

/**
 * The Cache-Control of a file of the built app, by its path under the app's folder ("/"-separated).
 * The build names every file in assets/ by its content, so a changed file is a new address.
 */
export function cacheControlFor(path: string): string {
  if (versionFiles.test(path)) return revalidate;
  if (path.startsWith('assets/')) return cacheForGood;
  if (pictures.test(path)) return cacheADay;
  return revalidate;
}

/** The path a reply stands for: a compressed copy is answered as the file it was made from. */
function servedPath(distDir: string, file: string): string {
  return relative(distDir, file).split(sep).join('/').replace(/\.(?:br|gz)$/, '');
}

/** The inline hashes of each page, read again when the build replaces the page. */
function pageHashes(): (file: string) => InlineHashes {
  const known = new Map<string, { version: string; hashes: InlineHashes }>();
  return (file) => {
    const { mtimeMs, size } = statSync(file);
    const version = `${mtimeMs}:${size}`;
    const entry = known.get(file);
    if (entry?.version === version) return entry.hashes;
    const hashes = inlineHashes(readFileSync(file, 'utf8'));
    known.set(file, { version, hashes });
    return hashes;
  };
}

/**
 * The built app at the root. A browser gets the Brotli or gzip copy the build made when it accepts one,
 * else the file itself.
 */
export function staticRoutes(app: FastifyInstance, distDir: string, reach: Reach): void {
  if (!existsSync(distDir)) {
    app.get('/', (_request, reply) =>
      sendText(reply, 'The app has not been built yet: run `npm run build`, then start the server again.\n'));
    return;
  }
  const hashesOf = pageHashes();
  app.register(fastifyStatic, {
    root: distDir,
    // A list: with preCompressed a single name finds no compressed index page.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      const path = servedPath(distDir, file);
      reply.header('cache-control', cacheControlFor(path));
      if (path.endsWith('.html')) {
        const { protocol, host } = reply.request;
        const policy = contentSecurityPolicy(reach, originOf(`${protocol}://${host}`), hashesOf(join(distDir, path)));
        reply.header('content-security-policy', policy);
      }
    },
  });
}
