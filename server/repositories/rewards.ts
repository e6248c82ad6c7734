import type { Db } from '../db.ts';
import type { Language } from '../texts/index.ts';

export type Category = { catid: number; catname: string };
/** A reward as the app is sent it: its picture is a file of the static folder, or one uploaded (`picture_id`). */
export type Reward = {
  catid: number; brand_name: string; picture: string; points: number;
  picture_id: number | null; picture_hash: string | null; picture_widths: string | null;
};

/** A name column in a language: its own column there (`catname_hi`), the English one where that is empty. */
const named = (column: 'c.catname' | 'r.brand_name', language: Language) => {
  const name = column.slice(2);
  return language === 'en' ? `${column} AS ${name}` : `COALESCE(NULLIF(${column}_${language}, ''), ${column}) AS ${name}`;
};

// What the app is shown: neither hidden itself nor in a hidden category, in the order the staff gave.
const shownCategories = 'c.hidden_at IS NULL';
const shownRewards = `r.hidden_at IS NULL AND ${shownCategories}`;
const rewardColumns = (language: Language) => `r.catid, ${named('r.brand_name', language)}, r.picture, r.points, r.picture_id,
  p.hash AS picture_hash, p.widths AS picture_widths
  FROM rewards r JOIN reward_categories c ON c.catid = r.catid LEFT JOIN pictures p ON p.id = r.picture_id`;

export function createRewardsRepository(db: Db) {
  return {
    categories: (language: Language = 'en'): Promise<Category[]> =>
      db.all<Category>(`SELECT c.catid, ${named('c.catname', language)} FROM reward_categories c WHERE ${shownCategories} ORDER BY c.position, c.catid`),
    /** Every reward shown, or those of one category. */
    rewards: (catid?: number, language: Language = 'en'): Promise<Reward[]> => (catid === undefined
      ? db.all<Reward>(`SELECT ${rewardColumns(language)} WHERE ${shownRewards} ORDER BY c.position, c.catid, r.position, r.id`)
      : db.all<Reward>(`SELECT ${rewardColumns(language)} WHERE ${shownRewards} AND r.catid = ? ORDER BY r.position, r.id`, [catid])),
  };
}
