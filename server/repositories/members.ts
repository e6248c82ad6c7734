import { findable, longest } from '../bounds.ts';
import type { Db } from '../db.ts';

/** A member as stored. */
export type Member = {
  mobile: string;
  id: string;
  firstname: string | null;
  lastname: string | null;
  emailid: string | null;
  dob: string | null;
  store: string | null;
  store_city: string | null;
  validity: string | null;
  trans_sms: string | null;
  mktgsms: string | null;
  cpns: string | null;
  ads: string | null;
  visit_frequency: number | null;
  total: number;
  device_id: string | null;
  profile_done: number;
  passcode_hash: string | null;
  blocked_at: string | null;
  enrolled_at: string | null;
  /** The language the member's app last asked in; null until it has asked. */
  language: string | null;
};

/** What a profile update writes; a null birth date or device id keeps the stored one. */
export type ProfileUpdate = {
  firstname: string;
  lastname: string;
  emailid: string;
  dob: string | null;
  deviceId: string | null;
};

export function createMembersRepository(db: Db) {
  return {
    /** Undefined, without a query, for a number no member can have (bounds.ts). */
    find: async (mobile: string): Promise<Member | undefined> =>
      (findable(mobile, longest.mobile) ? db.get<Member>('SELECT * FROM members WHERE mobile = ?', [mobile]) : undefined),
    all: (): Promise<Member[]> => db.all<Member>('SELECT * FROM members ORDER BY mobile'),
    /**
     * Inside a write: holds the member's row until the write ends, so that two debits of one member on
     * any instances take turns, and each sees the balance the other left.
     */
    hold: async (mobile: string): Promise<void> => {
      await db.lock(`member:${mobile}`);
    },
    setPasscodeHash: async (mobile: string, hash: string): Promise<void> => {
      await db.run('UPDATE members SET passcode_hash = ? WHERE mobile = ?', [hash, mobile]);
    },
    setLanguage: async (mobile: string, language: string): Promise<void> => {
      await db.run('UPDATE members SET language = ? WHERE mobile = ?', [language, mobile]);
    },
    /** Adds to the points ever earned. */
    addEarned: async (mobile: string, points: number): Promise<void> => {
      await db.run('UPDATE members SET total = total + ? WHERE mobile = ?', [points, mobile]);
    },
    /** Stores the profile and marks it complete; false when there is no such member. */
    updateProfile: async (mobile: string, profile: ProfileUpdate): Promise<boolean> => findable(mobile, longest.mobile)
      && (await db.run(`UPDATE members SET firstname = ?, lastname = ?, emailid = ?, dob = coalesce(?, dob),
        device_id = coalesce(?, device_id), profile_done = 1 WHERE mobile = ?`,
      [profile.firstname, profile.lastname, profile.emailid, profile.dob, profile.deviceId, mobile])) === 1,
  };
}
