/*
 * Lists reward categories and the rewards under them, read-only and in a fixed order.
 */
import type { Db } from '../db.ts';

export type Category = { catid: number; catname: string };
export type Reward = { catid: number; brand_name: string; picture: string; points: number };

/**
 * `rewards` compares with undefined instead of testing for a falsy value, so category 0 still
 * filters by `catid`.
 */
export function createRewardsRepository(db: Db) {
  return {
    categories: (): Promise<Category[]> => db.all<Category>('SELECT catid, catname FROM reward_categories ORDER BY catid'),
    /** Every reward, or those of one category. */
    rewards: (catid?: number): Promise<Reward[]> => (catid === undefined
      ? db.all<Reward>('SELECT catid, brand_name, picture, points FROM rewards ORDER BY id')
      : db.all<Reward>('SELECT catid, brand_name, picture, points FROM rewards WHERE catid = ? ORDER BY id', [catid])),
  };
}
