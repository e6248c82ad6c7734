import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendText } from '../http.ts';

function originOf(address: string): string | undefined {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * The policy of the app's pages. The programme server's origin is added where the app reaches it, unless
 * the page itself comes from that origin, which 'self' already admits.
 */
export function contentSecurityPolicy(server1: string, pageOrigin?: string): string {
  const programme = originOf(server1);
  const origin = programme === pageOrigin ? undefined : programme;
  const directive = (name: string, ...sources: (string | undefined)[]) =>
    [name, ...sources.filter((source) => source !== undefined)].join(' ');
  return [
    directive('default-src', "'self'"),
    directive('script-src', "'self'", "'wasm-unsafe-eval'"),
    directive('style-src', "'self'"),
    directive('img-src', "'self'", 'data:', 'blob:', origin),
    directive('connect-src', "'self'", origin),
    directive('media-src', "'self'", 'blob:'),
    directive('worker-src', "'self'"),
    directive('manifest-src', "'self'"),
    directive('object-src', "'none'"),
    directive('base-uri', "'none'"),
    directive('frame-ancestors', "'none'"),
  ].join('; ');
}

/** Files of the app whose names stay from one version to the next, beside the pages. */
const unhashed = new Set(['sw.js', 'manifest.webmanifest']);

/** The built app at the root: hashed assets cached for good; pages, service worker and manifest always revalidated. */
export function siteRoutes(app: FastifyInstance, distDir: string, server1: string): void {
  if (!existsSync(distDir)) {
    app.get('/', (_request, reply) =>
      sendText(reply, 'The app has not been built yet: run `npm run build`, then start the server again.\n'));
    return;
  }
  app.register(fastifyStatic, {
    root: distDir,
    index: 'index.html',
    cacheControl: false,
    setHeaders: (reply, path) => {
      const file = relative(distDir, path);
      if (path.endsWith('.html')) {
        const { protocol, host } = reply.request;
        reply.header('content-security-policy', contentSecurityPolicy(server1, originOf(`${protocol}://${host}`)));
        reply.header('cache-control', 'no-cache');
      } else if (unhashed.has(file)) {
        reply.header('cache-control', 'no-cache');
      } else if (file.startsWith(`assets${sep}`)) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('cache-control', 'public, max-age=3600');
      }
    },
  });
}
