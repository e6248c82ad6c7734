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
  const find = db.prepare<[string], Member>('SELECT * FROM members WHERE mobile = ?');
  const setPasscode = db.prepare('UPDATE members SET passcode_hash = ? WHERE mobile = ?');
  const addEarned = db.prepare('UPDATE members SET total = total + ? WHERE mobile = ?');
  const updateProfile = db.prepare(`UPDATE members SET firstname = @firstname, lastname = @lastname,
    emailid = @emailid, dob = coalesce(@dob, dob), device_id = coalesce(@deviceId, device_id), profile_done = 1
    WHERE mobile = @mobile`);
  const list = db.prepare<[], Member>('SELECT * FROM members ORDER BY mobile');

  return {
    find: (mobile: string): Member | undefined => find.get(mobile),
    all: (): Member[] => list.all(),
    setPasscodeHash: (mobile: string, hash: string): void => {
      setPasscode.run(hash, mobile);
    },
    /** Adds to the points ever earned. */
    addEarned: (mobile: string, points: number): void => {
      addEarned.run(points, mobile);
    },
    /** Stores the profile and marks it complete; false when there is no such member. */
    updateProfile: (mobile: string, profile: ProfileUpdate): boolean =>
      updateProfile.run({ ...profile, mobile }).changes === 1,
  };
}
