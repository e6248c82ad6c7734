import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { hasParameter, readQuery } from '../http.ts';
import type { Reward } from '../repositories/rewards.ts';
import { languageOf } from '../texts/index.ts';

/** The reward catalogue: categories, and the rewards of all or one of them, named in the member's language. */
export function rewardsRoutes(app: FastifyInstance, { repos, server1 }: AppContext): void {
  app.get('/rewards/categories_json_api.asp', async (request) => ({
    data: (await repos.rewards.categories(languageOf(request))).map(({ catid, catname }) => ({ catid: String(catid), catname })),
  }));

  app.get('/rewards/brands_json_api.asp', async (request) => {
    let rewards: Reward[];
    if (!hasParameter(request.query, 'cat_id')) {
      rewards = await repos.rewards.rewards(undefined, languageOf(request));
    } else {
      const { cat_id: catId } = readQuery(request.query, ['cat_id']);
      rewards = /^\d{1,9}$/.test(catId) ? await repos.rewards.rewards(Number(catId), languageOf(request)) : [];
    }
    return {
      data: rewards.map((reward) => ({
        brand_logo: `${server1}rewards/images/${reward.picture}`,
        brand_name: reward.brand_name,
        points: reward.points,
        catid: String(reward.catid),
      })),
    };
  });
}
