import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { hasParameter, readQuery } from '../http.ts';
import type { Reward } from '../repositories/rewards.ts';
import { languageOf } from '../texts/index.ts';
import { uploadedPictureName } from './pictures.ts';

/**
 * The addresses of a reward's picture: a file of the static folder, or the sizes of one uploaded in the console
 * (the one for most phones as `brand_logo`, every one in `brand_logo_srcset` for the screen to choose from).
 */
function pictureOf(reward: Reward, server1: string): { brand_logo: string; brand_logo_srcset?: string } {
  if (reward.picture_id === null || !reward.picture_hash || !reward.picture_widths) {
    return { brand_logo: reward.picture === '' ? '' : `${server1}rewards/images/${reward.picture}` };
  }
  const { picture_id: id, picture_hash: hash } = reward;
  const widths = reward.picture_widths.split(',').map(Number);
  const address = (width: number) => `${server1}rewards/images/${uploadedPictureName(id, hash, width)}`;
  return {
    // For a screen that takes no sizes: the one for a phone of two pixels to the point.
    brand_logo: address(widths.filter((width) => width <= 960).at(-1) ?? widths[0] ?? 0),
    brand_logo_srcset: widths.map((width) => `${address(width)} ${width}w`).join(', '),
  };
}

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
        ...pictureOf(reward, server1),
        brand_name: reward.brand_name,
        points: reward.points,
        catid: String(reward.catid),
      })),
    };
  });
}
