import type { Db } from '../db.ts';
import type { Language } from '../texts/index.ts';

export type Category = { catid: number; catname: string };
export type Reward = { catid: number; brand_name: string; picture: string; points: number };

/** A name column in a language: its own column there (`catname_hi`), the English one where that is empty. */
const named = (column: 'catname' | 'brand_name', language: Language) =>
  (language === 'en' ? column : `COALESCE(NULLIF(${column}_${language}, ''), ${column}) AS ${column}`);

export function createRewardsRepository(db: Db) {
  return {
    categories: (language: Language = 'en'): Promise<Category[]> =>
      db.all<Category>(`SELECT catid, ${named('catname', language)} FROM reward_categories ORDER BY catid`),
    /** Every reward, or those of one category. */
    rewards: (catid?: number, language: Language = 'en'): Promise<Reward[]> => {
      const columns = `catid, ${named('brand_name', language)}, picture, points`;
      return catid === undefined
        ? db.all<Reward>(`SELECT ${columns} FROM rewards ORDER BY id`)
        : db.all<Reward>(`SELECT ${columns} FROM rewards WHERE catid = ? ORDER BY id`, [catid]);
    },
  };
}
