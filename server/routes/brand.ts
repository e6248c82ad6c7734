import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';

async function sendFile(reply: FastifyReply, path: string, type: string): Promise<FastifyReply> {
  const file = await readFile(path).catch(() => undefined);
  if (!file) {
    reply.callNotFound();
    return reply;
  }
  return reply.type(type).header('cache-control', 'public, max-age=3600').send(file);
}

/** The picture that goes with an invitation to the app, and the brand booklet, from the server's static folder. */
export function brandRoutes(app: FastifyInstance, { staticDir, repos }: AppContext): void {
  app.addHook('onRequest', (_request, reply, done) => {
    // The app fetches the picture to attach it to a share, also when it is served from elsewhere.
    reply.header('access-control-allow-origin', '*');
    done();
  });

  app.get('/m/images/apps/share.jpg', async (_request, reply) => {
    // One uploaded in the console, else the server's own.
    const uploaded = await repos.pictures.appPicture('share');
    if (uploaded) return reply.type(uploaded.type).header('cache-control', 'public, max-age=3600').send(uploaded.data);
    return sendFile(reply, join(staticDir, 'share.jpg'), 'image/jpeg');
  });

  app.get('/events/booklet.pdf', async (_request, reply) => {
    reply.header('content-disposition', 'inline; filename="ZEL-Brightpath-booklet.pdf"');
    return sendFile(reply, join(staticDir, 'booklet.pdf'), 'application/pdf');
  });
}
