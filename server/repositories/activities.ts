import { findable, longest } from '../bounds.ts';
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
  return {
    /** The points an activity earns, or undefined for an activity the programme does not know. */
    pointsFor: async (activity: string): Promise<number | undefined> => (findable(activity, longest.activity)
      ? (await db.get<{ points: number }>('SELECT points FROM activity_kinds WHERE name = ?', [activity]))?.points
      : undefined),
    /**
     * Records the activity and credits its points; false when it was already recorded that day. The
     * unique day decides: a repeat that arrives at the same moment, on any instance, waits for the first
     * and then records nothing, so it credits nothing.
     */
    credit: (mobile: string, activity: string, at: Date): Promise<boolean> => db.transaction(async () => {
      const recorded = await db.run(`INSERT INTO activities (mobile, activity, day, created_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (mobile, activity, day) DO NOTHING`, [mobile, activity, programmeDay(at), at.toISOString()]);
      if (recorded !== 1) return false;
      const kind = await db.get<{ points: number; reason: string }>('SELECT points, reason FROM activity_kinds WHERE name = ?', [activity]);
      if (!kind) throw new Error(`Unknown activity ${activity}`);
      await db.run('INSERT INTO points_ledger (mobile, points, reason, created_at) VALUES (?, ?, ?, ?)',
        [mobile, kind.points, kind.reason, at.toISOString()]);
      await db.run('UPDATE members SET total = total + ? WHERE mobile = ?', [kind.points, mobile]);
      return true;
    }),
    recent: (mobile: string, limit: number): Promise<Activity[]> => db.all<Activity>(
      'SELECT activity, day, created_at FROM activities WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      [mobile, limit],
    ),
  };
}
