import type { Db } from '../db.ts';

export type LedgerLine = { id: number; points: number; reason: string; created_at: string };
export type Refusal = { caller: string; until: number };
export type Device = { device_id: string; web_push: number };

/** Everything the programme keeps about one member, as the member's page in the console shows it. */
export function createMemberRecordRepository(db: Db) {
  return {
    /** The whole ledger, newest first. */
    ledger: (mobile: string): Promise<LedgerLine[]> => db.all<LedgerLine>(
      'SELECT id, points, reason, created_at FROM points_ledger WHERE mobile = ? ORDER BY created_at DESC, id DESC', [mobile]),
    /** The refusals of the number's sign-in still in force: to one caller, or to everyone ("*"). */
    refusals: (mobile: string, at: Date): Promise<Refusal[]> => db.all<Refusal>(
      'SELECT caller, until FROM signin_refusals WHERE mobile = ? AND until > ? ORDER BY until DESC', [mobile, at.getTime()]),
    /** Wrong passcodes for the number since a moment. */
    failuresSince: async (mobile: string, since: number): Promise<number> =>
      (await db.get<{ n: number }>('SELECT count(*) AS n FROM signin_failures WHERE mobile = ? AND requested_at > ?', [mobile, since]))?.n ?? 0,
    /** Ends every refusal of the number and forgets its wrong passcodes; how many refusals there were. Call inside a write. */
    liftLocks: async (mobile: string): Promise<number> => {
      const lifted = await db.run('DELETE FROM signin_refusals WHERE mobile = ?', [mobile]);
      await db.run('DELETE FROM signin_failures WHERE mobile = ?', [mobile]);
      return lifted;
    },
    /** The device the member's app registered for push, and whether it also takes Web Push while closed. */
    devices: (mobile: string): Promise<Device[]> => db.all<Device>(`SELECT m.device_id,
        CASE WHEN EXISTS (SELECT 1 FROM push_subscriptions s WHERE s.token = m.device_id) THEN 1 ELSE 0 END AS web_push
      FROM members m WHERE m.mobile = ? AND m.device_id IS NOT NULL AND m.device_id <> ''`, [mobile]),
  };
}
