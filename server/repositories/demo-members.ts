import type { Db } from '../db.ts';
import { demoCodes, demoMembers } from '../seed-data.ts';

const flag = 'demo-members';
const demoNumbers = demoMembers.map((member) => member.mobile);
const placeholders = demoNumbers.map(() => '?').join(', ');

// Every table that names a member, children first.
const memberTables = ['points_ledger', 'activities', 'redemption_replies', 'redemption_passcodes', 'fulfilment_requests', 'referrals', 'scan_misses', 'scan_holds'];

/**
 * The demo members, whose passcode the documentation makes public. Outside development mode a programme that
 * still holds them keeps them out until an admin removes them or keeps them.
 */
export function createDemoMembersRepository(db: Db) {
  const present = async (): Promise<string[]> =>
    (await db.all<{ mobile: string }>(`SELECT mobile FROM members WHERE mobile IN (${placeholders}) ORDER BY mobile`, demoNumbers))
      .map((row) => row.mobile);
  const state = async (): Promise<string | undefined> =>
    (await db.get<{ value: string }>('SELECT value FROM programme_flags WHERE name = ?', [flag]))?.value;
  const setState = async (value: string): Promise<void> => {
    await db.run('INSERT INTO programme_flags (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value', [flag, value]);
  };
  return {
    present,
    /** At a start outside development: holds the demo members still there, unless an admin kept them; true when held. */
    holdIfPresent: (): Promise<boolean> => db.transaction(async () => {
      if ((await present()).length === 0 || (await state()) === 'kept') return false;
      await setState('held');
      return true;
    }),
    /** True while a held demo member's sign-in, scans and redemptions are refused. */
    held: async (mobile: string): Promise<boolean> => demoNumbers.includes(mobile) && (await state()) === 'held',
    isHeld: async (): Promise<boolean> => (await state()) === 'held' && (await present()).length > 0,
    keep: () => setState('kept'),
    /** Removes the demo members with everything that names them; the numbers removed. Call inside a write. */
    remove: async (): Promise<string[]> => {
      const removed = await present();
      for (const table of memberTables) {
        const column = table === 'referrals' ? 'referred_by' : table === 'redemption_replies' ? 'passcode_id' : 'mobile';
        if (table === 'redemption_replies') {
          await db.run(`DELETE FROM redemption_replies WHERE passcode_id IN (SELECT id FROM redemption_passcodes WHERE mobile IN (${placeholders}))`, demoNumbers);
        } else {
          await db.run(`DELETE FROM ${table} WHERE ${column} IN (${placeholders})`, demoNumbers);
        }
      }
      // The demo codes follow a pattern anyone could guess: they go with the members.
      for (const [code] of demoCodes) await db.run('DELETE FROM product_codes WHERE code = ?', [code]);
      await db.run(`UPDATE product_codes SET used_by = NULL, used_at = NULL WHERE used_by IN (${placeholders})`, demoNumbers);
      await db.run(`DELETE FROM members WHERE mobile IN (${placeholders})`, demoNumbers);
      await setState('removed');
      return removed;
    },
  };
}
