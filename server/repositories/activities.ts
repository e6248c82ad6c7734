import type { Db } from '../db.ts';

/** The programme runs on Indian time: a member's day ends at midnight there. */
const PROGRAMME_TIME_ZONE = 'Asia/Kolkata';

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: PROGRAMME_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit',
});

/** The programme's calendar day of a moment, as yyyy-mm-dd. */
export function programmeDay(at: Date): string {
  return dayFormat.format(at);
}

/** The moment the programme's calendar day of `at` began; Indian time has no summer time, so it is always +05:30. */
export function programmeDayStart(at: Date): Date {
  return new Date(`${programmeDay(at)}T00:00:00+05:30`);
}

export type Activity = { activity: string; day: string; created_at: string };

export function createActivitiesRepository(db: Db) {
  const kind = db.prepare<[string], { points: number }>('SELECT points FROM activity_kinds WHERE name = ?');
  // One statement: the insert and, through its trigger, the credit; the constraint lets one per day through.
  const record = db.prepare(`INSERT INTO activities (mobile, activity, day, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (mobile, activity, day) DO NOTHING`);
  const recent = db.prepare<[string, number], Activity>(
    'SELECT activity, day, created_at FROM activities WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  );

  return {
    /** The points an activity earns, or undefined for an activity the programme does not know. */
    pointsFor: (activity: string): number | undefined => kind.get(activity)?.points,
    /** Records the activity and credits its points; false when it was already recorded that day. */
    credit: (mobile: string, activity: string, at: Date): boolean =>
      record.run(mobile, activity, programmeDay(at), at.toISOString()).changes === 1,
    recent: (mobile: string, limit: number): Activity[] => recent.all(mobile, limit),
  };
}
