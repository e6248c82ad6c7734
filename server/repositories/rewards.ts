import type { Db } from '../db.ts';

export type Category = { catid: number; catname: string };
/** A reward as the app is sent it: its picture is a file of the static folder, or one uploaded (`picture_id`). */
export type Reward = {
  catid: number; brand_name: string; picture: string; points: number;
  picture_id: number | null; picture_hash: string | null; picture_widths: string | null;
};

// What the app is shown: neither hidden itself nor in a hidden category, in the order the staff gave.
const shownCategories = 'c.hidden_at IS NULL';
const shownRewards = `r.hidden_at IS NULL AND ${shownCategories}`;
const rewardColumns = `r.catid, r.brand_name, r.picture, r.points, r.picture_id, p.hash AS picture_hash, p.widths AS picture_widths
  FROM rewards r JOIN reward_categories c ON c.catid = r.catid LEFT JOIN pictures p ON p.id = r.picture_id`;

export function createRewardsRepository(db: Db) {
  return {
    categories: (): Promise<Category[]> =>
      db.all<Category>(`SELECT c.catid, c.catname FROM reward_categories c WHERE ${shownCategories} ORDER BY c.position, c.catid`),
    /** Every reward shown, or those of one category. */
    rewards: (catid?: number): Promise<Reward[]> => (catid === undefined
      ? db.all<Reward>(`SELECT ${rewardColumns} WHERE ${shownRewards} ORDER BY c.position, c.catid, r.position, r.id`)
      : db.all<Reward>(`SELECT ${rewardColumns} WHERE ${shownRewards} AND r.catid = ? ORDER BY r.position, r.id`, [catid])),
  };
}
