import type { Db } from '../db.ts';

export type Category = { catid: number; catname: string };
export type Reward = { catid: number; brand_name: string; picture: string; points: number };

export function createRewardsRepository(db: Db) {
  const categories = db.prepare<[], Category>('SELECT catid, catname FROM reward_categories ORDER BY catid');
  const all = db.prepare<[], Reward>('SELECT catid, brand_name, picture, points FROM rewards ORDER BY id');
  const ofCategory = db.prepare<[number], Reward>(
    'SELECT catid, brand_name, picture, points FROM rewards WHERE catid = ? ORDER BY id',
  );

  return {
    categories: (): Category[] => categories.all(),
    /** Every reward, or those of one category. */
    rewards: (catid?: number): Reward[] => (catid === undefined ? all.all() : ofCategory.all(catid)),
  };
}
