import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';

const readable = (path: string) => readFile(path).catch(() => undefined);

async function sendFile(reply: FastifyReply, path: string, type: string, file?: Buffer): Promise<FastifyReply> {
  file ??= await readable(path);
  if (!file) {
    reply.callNotFound();
    return reply;
  }
  return reply.type(type).header('cache-control', 'public, max-age=3600').send(file);
}

/** The booklets in the app's other languages, beside the English one, `booklet.pdf`. */
const BOOKLETS = {
  hi: { file: 'booklet-hi.pdf', name: 'ZEL-Brightpath-booklet-hi.pdf' },
  gu: { file: 'booklet-gu.pdf', name: 'ZEL-Brightpath-booklet-gu.pdf' },
} as const;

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

  // The app names the member's language, when it is not English, as `lang`; a language with no
  // booklet of its own gets the English one, as a server that has only that one answers.
  app.get<{ Querystring: { lang?: string } }>('/events/booklet.pdf', async (request, reply) => {
    const { lang } = request.query;
    const own = typeof lang === 'string' && Object.hasOwn(BOOKLETS, lang) ? BOOKLETS[lang as keyof typeof BOOKLETS] : undefined;
    const translated = own ? await readable(join(staticDir, own.file)) : undefined;
    reply.header('content-disposition', `inline; filename="${translated && own ? own.name : 'ZEL-Brightpath-booklet.pdf'}"`);
    return sendFile(reply, join(staticDir, 'booklet.pdf'), 'application/pdf', translated);
  });
}
