import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../http.ts';

const script = readFileSync(resolve(import.meta.dirname, '../fake-video/iframe_api.js'), 'utf8');

// The stand-in's frame may be shown inside the app; it runs no script of its own.
const framePolicy = "default-src 'none'; style-src 'unsafe-inline'";

function framePage(videoId: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Brand video</title>
<style>html,body{margin:0;height:100%;background:#111;color:#eee;font:16px system-ui,sans-serif}
body{display:flex;align-items:center;justify-content:center;text-align:center}</style></head>
<body><p>Brand video ${escapeHtml(videoId)}<br><small>stand-in player</small></p></body></html>
`;
}

/**
 * A stand-in for the video service's player interface, at /dev/video/iframe_api.js, with the frame it
 * shows. Registered in development mode only, unless ZEL_FAKE_VIDEO is "off".
 */
export function fakeVideoRoutes(app: FastifyInstance): void {
  app.get('/dev/video/iframe_api.js', (_request, reply) => reply.type('text/javascript; charset=utf-8').send(script));

  app.get<{ Params: { id: string } }>('/dev/video/embed/:id', (request, reply) =>
    reply.header('content-security-policy', framePolicy).type('text/html; charset=utf-8').send(framePage(request.params.id)));
}
