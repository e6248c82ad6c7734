import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { cacheADay } from '../static.ts';

/** The splash changes with the programme's news: a phone keeps it an hour, also to open offline. */
const cacheAnHour = 'public, max-age=3600';

async function sendPicture(reply: FastifyReply, path: string, type: string, cache = cacheADay): Promise<FastifyReply> {
  const picture = await readFile(path).catch(() => undefined);
  if (!picture) {
    reply.callNotFound();
    return reply;
  }
  return reply.type(type).header('cache-control', cache).send(picture);
}

/** The splash picture and the reward pictures, from the server's own static folder. */
export function pictureRoutes(app: FastifyInstance, { staticDir }: AppContext): void {
  app.get('/m/images/apps/splash1.jpg', async (_request, reply) =>
    sendPicture(reply, join(staticDir, 'splash1.jpg'), 'image/jpeg', cacheAnHour));

  app.get<{ Params: { file: string } }>('/rewards/images/:file', async (request, reply) => {
    const { file } = request.params;
    if (!/^reward-\d{2}\.png$/.test(file)) {
      reply.callNotFound();
      return reply;
    }
    return sendPicture(reply, join(staticDir, 'rewards', file), 'image/png');
  });
}
