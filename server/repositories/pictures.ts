import type { Db } from '../db.ts';

/** What a picture is for: a reward's tile, the app's splash, the picture sent with an invitation. */
export type PictureUse = 'reward' | 'splash' | 'share';

/** One size of a picture, ready to send. */
export type PictureFile = { width: number; height: number; type: string; data: Buffer };

/** A picture's sizes as made; `hash` names them all, so that a changed picture is a new address. */
export type NewPicture = { use: PictureUse; hash: string; files: PictureFile[] };

/** The pictures uploaded in the console, kept in the database so that every instance serves them. */
export function createPicturesRepository(db: Db) {
  return {
    /** Keeps a picture's sizes; its id. Call inside a write. */
    add: async (picture: NewPicture, by: string, at: Date): Promise<number> => {
      const widths = picture.files.map((file) => file.width).join(',');
      const row = await db.get<{ id: number }>('INSERT INTO pictures (use, hash, widths, created_at, created_by) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [picture.use, picture.hash, widths, at.toISOString(), by]);
      if (!row) throw new Error('The picture was not stored');
      for (const file of picture.files) {
        await db.run('INSERT INTO picture_files (picture_id, width, height, type, data, bytes) VALUES (?, ?, ?, ?, ?, ?)',
          [row.id, file.width, file.height, file.type, file.data.toString('base64'), file.data.length]);
      }
      return row.id;
    },
    /** A picture's record, without its files. */
    find: (id: number) => db.get<{ id: number; use: PictureUse; hash: string; widths: string }>('SELECT id, use, hash, widths FROM pictures WHERE id = ?', [id]),
    /** One size of a picture, when the hash is the picture's own. */
    file: async (id: number, hash: string, width: number): Promise<PictureFile | undefined> => {
      const row = await db.get<{ width: number; height: number; type: string; data: string }>(`SELECT f.width, f.height, f.type, f.data
        FROM picture_files f JOIN pictures p ON p.id = f.picture_id WHERE f.picture_id = ? AND p.hash = ? AND f.width = ?`, [id, hash, width]);
      return row && { width: row.width, height: row.height, type: row.type, data: Buffer.from(row.data, 'base64') };
    },
    /** The picture the app shows as its splash or sends with an invitation, once one is uploaded. */
    appPicture: async (name: 'splash' | 'share'): Promise<(PictureFile & { hash: string }) | undefined> => {
      const row = await db.get<{ width: number; height: number; type: string; data: string; hash: string }>(`SELECT f.width, f.height, f.type, f.data, p.hash
        FROM app_pictures a JOIN pictures p ON p.id = a.picture_id JOIN picture_files f ON f.picture_id = p.id WHERE a.name = ? ORDER BY f.width DESC LIMIT 1`, [name]);
      return row && { width: row.width, height: row.height, type: row.type, hash: row.hash, data: Buffer.from(row.data, 'base64') };
    },
    setAppPicture: async (name: 'splash' | 'share', pictureId: number, at: Date): Promise<void> => {
      await db.run(`INSERT INTO app_pictures (name, picture_id, changed_at) VALUES (?, ?, ?)
        ON CONFLICT (name) DO UPDATE SET picture_id = excluded.picture_id, changed_at = excluded.changed_at`, [name, pictureId, at.toISOString()]);
    },
    /** Forgets the pictures uploaded before `before` that nothing shows (a preview never saved). Call inside a write. */
    pruneUnused: async (before: Date): Promise<number> => db.run(`DELETE FROM pictures WHERE created_at < ?
      AND id NOT IN (SELECT picture_id FROM rewards WHERE picture_id IS NOT NULL) AND id NOT IN (SELECT picture_id FROM app_pictures)`, [before.toISOString()]),
  };
}

export type PicturesRepository = ReturnType<typeof createPicturesRepository>;
