import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import type { PictureFile } from '../repositories/pictures.ts';
import { cacheADay, cacheForGood } from '../static.ts';

/** The splash changes with the programme's news: a phone keeps it an hour, also to open offline. */
const cacheAnHour = 'public, max-age=3600';

/** The file name of one size of a picture uploaded in the console: its id, its hash and the width. */
export const uploadedPictureName = (id: number, hash: string, width: number): string => `p${id}-${hash}-${width}.webp`;
const uploadedName = /^p(\d{1,15})-([0-9a-f]{16})-(\d{2,4})\.webp$/;

async function sendPicture(reply: FastifyReply, path: string, type: string, cache = cacheADay): Promise<FastifyReply> {
  const picture = await readFile(path).catch(() => undefined);
  if (!picture) {
    reply.callNotFound();
    return reply;
  }
  return reply.type(type).header('cache-control', cache).send(picture);
}

function sendStored(reply: FastifyReply, file: PictureFile | undefined, cache: string): FastifyReply {
  if (!file) {
    reply.callNotFound();
    return reply;
  }
  return reply.type(file.type).header('cache-control', cache).send(file.data);
}

/**
 * The splash picture and the reward pictures: those uploaded in the console from the database, the others from
 * the server's own static folder. An uploaded reward picture's address names its content, so it is kept for good;
 * a picture changed in the console is a new address that the app is sent at its next opening of the store.
 */
export function pictureRoutes(app: FastifyInstance, { staticDir, repos }: AppContext): void {
  app.get('/m/images/apps/splash1.jpg', async (_request, reply) => {
    const uploaded = await repos.pictures.appPicture('splash');
    if (uploaded) return sendStored(reply, uploaded, cacheAnHour);
    return sendPicture(reply, join(staticDir, 'splash1.jpg'), 'image/jpeg', cacheAnHour);
  });

  app.get<{ Params: { file: string } }>('/rewards/images/:file', async (request, reply) => {
    const { file } = request.params;
    const uploaded = uploadedName.exec(file);
    if (uploaded) return sendStored(reply, await repos.pictures.file(Number(uploaded[1]), uploaded[2] ?? '', Number(uploaded[3])), cacheForGood);
    if (!/^reward-\d{2}\.png$/.test(file)) {
      reply.callNotFound();
      return reply;
    }
    return sendPicture(reply, join(staticDir, 'rewards', file), 'image/png');
  });
}
