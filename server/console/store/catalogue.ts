import type { Db } from '../../db.ts';
import { languageCodes, type Language } from '../../texts/index.ts';
import { nameColumn, nameColumns, type Names } from '../names.ts';

/** A category as the staff see it: its names, shown or hidden, in its place. */
export type CategoryRow = { catid: number; catname: string; position: number; hidden_at: string | null; rewards: number } & Record<string, unknown>;

/** A reward as the staff see it; `picture` is a file of the static folder when `picture_id` is null. */
export type RewardRow = {
  id: number; catid: number; brand_name: string; points: number; picture: string; picture_id: number | null;
  picture_hash: string | null; picture_widths: string | null; position: number; hidden_at: string | null;
} & Record<string, unknown>;

/** What a reward's form gives: the names, its category, its points and its picture (kept when none is given). */
export type RewardFields = { names: Names; catid: number; points: number; picture_id: number | null };

/** A row's names in every language; empty where it has none. */
export const namesOfRow = (row: Record<string, unknown>, base: 'catname' | 'brand_name', languages: readonly Language[]): Names =>
  Object.fromEntries(languages.map((language) => {
    const value = row[nameColumn(base, language)];
    return [language, typeof value === 'string' ? value : ''];
  })) as Names;

type Table = 'reward_categories' | 'rewards';

const categoryNames = nameColumns('catname').map((column) => `c.${column}`).join(', ');
/** The names in the order of their columns; a language without a name stores none, so members read the English one. */
const nameValues = (names: Names): (string | null)[] => languageCodes.map((language) => (language === 'en' ? names.en : names[language] || null));
const keyOf: Record<Table, string> = { reward_categories: 'catid', rewards: 'id' };

const rewardColumns = `r.id, r.catid, ${nameColumns('brand_name').map((column) => `r.${column}`).join(', ')}, r.points, r.picture, r.picture_id, p.hash AS picture_hash, p.widths AS picture_widths,
  r.position, r.hidden_at FROM rewards r LEFT JOIN pictures p ON p.id = r.picture_id`;

/** The reward catalogue as the console changes it: everything, hidden or not, in its order. */
export function createCatalogueRepository(db: Db) {
  /**
   * Swaps a row with its neighbour in the order (within its category, for a reward); false at either end.
   * Call inside a write.
   */
  async function move(table: Table, id: number, up: boolean, within?: number): Promise<boolean> {
    const key = keyOf[table];
    await db.lock(`catalogue-order:${table}`);
    const row = await db.get<{ position: number }>(`SELECT position FROM ${table} WHERE ${key} = ?`, [id]);
    if (!row) return false;
    const scope = within === undefined ? '' : ' AND catid = ?';
    const params = within === undefined ? [] : [within];
    const neighbour = await db.get<{ id: number; position: number }>(`SELECT ${key} AS id, position FROM ${table}
      WHERE (position ${up ? '<' : '>'} ? OR (position = ? AND ${key} ${up ? '<' : '>'} ?))${scope}
      ORDER BY position ${up ? 'DESC' : 'ASC'}, ${key} ${up ? 'DESC' : 'ASC'} LIMIT 1`, [row.position, row.position, id, ...params]);
    if (!neighbour) return false;
    // Two rows of one place get places of their own first, so that the swap always moves them.
    const [mine, theirs] = neighbour.position === row.position
      ? (up ? [row.position, row.position + 1] : [row.position + 1, row.position])
      : [neighbour.position, row.position];
    if (neighbour.position === row.position) {
      await db.run(`UPDATE ${table} SET position = position + 1 WHERE position > ?${scope}`, [row.position, ...params]);
    }
    await db.run(`UPDATE ${table} SET position = ? WHERE ${key} = ?`, [mine, id]);
    await db.run(`UPDATE ${table} SET position = ? WHERE ${key} = ?`, [theirs, neighbour.id]);
    return true;
  }

  const setHidden = async (table: Table, id: number, at: Date | null): Promise<boolean> =>
    (await db.run(`UPDATE ${table} SET hidden_at = ? WHERE ${keyOf[table]} = ? AND hidden_at IS ${at === null ? 'NOT NULL' : 'NULL'}`,
      [at?.toISOString() ?? null, id])) === 1;

  return {
    categories: (): Promise<CategoryRow[]> => db.all<CategoryRow>(`SELECT c.catid, ${categoryNames}, c.position, c.hidden_at,
      (SELECT count(*) FROM rewards r WHERE r.catid = c.catid) AS rewards FROM reward_categories c ORDER BY c.position, c.catid`),
    category: (catid: number) => db.get<CategoryRow>(`SELECT c.catid, ${categoryNames}, c.position, c.hidden_at, 0 AS rewards
      FROM reward_categories c WHERE c.catid = ?`, [catid]),
    /** Adds a category at the end; its id. Call inside a write. */
    addCategory: async (names: Names): Promise<number> => {
      await db.lock('catalogue-order:reward_categories');
      const next = await db.get<{ id: number; position: number }>(
        'SELECT coalesce(max(catid), 0) + 1 AS id, coalesce(max(position), 0) + 1 AS position FROM reward_categories');
      const catid = next?.id ?? 1;
      const columns = nameColumns('catname');
      await db.run(`INSERT INTO reward_categories (catid, ${columns.join(', ')}, position) VALUES (?, ${columns.map(() => '?').join(', ')}, ?)`,
        [catid, ...nameValues(names), next?.position ?? 1]);
      return catid;
    },
    renameCategory: (catid: number, names: Names) => db.run(`UPDATE reward_categories SET ${nameColumns('catname').map((column) => `${column} = ?`).join(', ')} WHERE catid = ?`,
      [...nameValues(names), catid]),
    rewards: (): Promise<RewardRow[]> => db.all<RewardRow>(`SELECT ${rewardColumns} ORDER BY r.catid, r.position, r.id`),
    reward: (id: number) => db.get<RewardRow>(`SELECT ${rewardColumns} WHERE r.id = ?`, [id]),
    /** Adds a reward at the end of its category; its id. Call inside a write. */
    addReward: async (fields: RewardFields): Promise<number> => {
      await db.lock('catalogue-order:rewards');
      const next = await db.get<{ position: number }>('SELECT coalesce(max(position), 0) + 1 AS position FROM rewards WHERE catid = ?', [fields.catid]);
      const columns = nameColumns('brand_name');
      const row = await db.get<{ id: number }>(`INSERT INTO rewards (catid, ${columns.join(', ')}, picture, points, picture_id, position)
        VALUES (?, ${columns.map(() => '?').join(', ')}, '', ?, ?, ?) RETURNING id`, [fields.catid, ...nameValues(fields.names), fields.points, fields.picture_id, next?.position ?? 1]);
      if (!row) throw new Error('The reward was not stored');
      return row.id;
    },
    /** Changes a reward; one moved to another category goes to its end. Call inside a write. */
    updateReward: async (id: number, fields: RewardFields): Promise<void> => {
      await db.lock('catalogue-order:rewards');
      const before = await db.get<{ catid: number }>('SELECT catid FROM rewards WHERE id = ?', [id]);
      const position = before && before.catid !== fields.catid
        ? (await db.get<{ position: number }>('SELECT coalesce(max(position), 0) + 1 AS position FROM rewards WHERE catid = ?', [fields.catid]))?.position
        : undefined;
      const names = nameColumns('brand_name').map((column) => `${column} = ?`).join(', ');
      await db.run(`UPDATE rewards SET catid = ?, ${names}, points = ?, picture_id = coalesce(?, picture_id)${position === undefined ? '' : ', position = ?'}
        WHERE id = ?`, [fields.catid, ...nameValues(fields.names), fields.points, fields.picture_id, ...(position === undefined ? [] : [position]), id]);
    },
    moveCategory: (catid: number, up: boolean) => move('reward_categories', catid, up),
    moveReward: (id: number, catid: number, up: boolean) => move('rewards', id, up, catid),
    /** Hides or shows again; false when it was so already. */
    hideCategory: (catid: number, at: Date | null) => setHidden('reward_categories', catid, at),
    hideReward: (id: number, at: Date | null) => setHidden('rewards', id, at),
  };
}

export type CatalogueRepository = ReturnType<typeof createCatalogueRepository>;
