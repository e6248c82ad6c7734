import type { Db } from './db.ts';
import { createActivitiesRepository } from './repositories/activities.ts';
import { createReferralsRepository } from './repositories/referrals.ts';

/** Demo referrals, What's New items and activity records, written into empty tables. */

const DAY_MS = 86_400_000;

/** Activities the programme credits: name, points and the ledger's wording. */
export const activityKinds: [string, number, string][] = [
  ['YouTubeVideo', 10, 'Brand video watched'],
];

/** Referred number, name, referring member and days ago. */
export const demoReferrals: [string, string, string, number][] = [
  ['9800000011', 'Kiran Mehta', '9876543210', 20],
  ['9800000012', 'Sunil Rao', '9876543210', 6],
  ['9800000013', 'Pooja Desai', '9876543212', 3],
];

/** Title, text and days ago. */
export const demoWhatsNew: [string, string, number][] = [
  ['Double points on hinges', 'Every hinge code scanned this month earns twice its points.', 2],
  ['New Brightpath rewards', 'Power tools and kitchen sets have joined the reward store.', 9],
  ['Meet us in Rajkot', 'The ZEL partner meet is on the first Saturday of next month.', 16],
];

/** Member, activity and days ago: each one credited as a live activity would be. */
export const demoActivities: [string, string, number][] = [
  ['9876543213', 'YouTubeVideo', 5],
  ['9876543213', 'YouTubeVideo', 2],
];

/**
 * The table name is spliced into the statement because a placeholder can stand for a value but not
 * for a name, so pass fixed names here.
 */
const isEmpty = async (db: Db, table: string) => (await db.get(`SELECT 1 AS one FROM ${table} LIMIT 1`)) === undefined;
const hasMember = async (db: Db, mobile: string) =>
  (await db.get('SELECT 1 AS one FROM members WHERE mobile = ?', [mobile])) !== undefined;

const daysBefore = (now: () => Date) => (daysAgo: number) => new Date(now().getTime() - daysAgo * DAY_MS);

/** What every programme starts with: the activities it credits and the first What's New items. */
export async function seedProgrammeContent(db: Db, now: () => Date): Promise<void> {
  const at = daysBefore(now);
  if (await isEmpty(db, 'activity_kinds')) {
    for (const kind of activityKinds) await db.run('INSERT INTO activity_kinds (name, points, reason) VALUES (?, ?, ?)', kind);
  }
  if (await isEmpty(db, 'whats_new')) {
    for (const [title, text, daysAgo] of demoWhatsNew) {
      await db.run('INSERT INTO whats_new (title, text, date) VALUES (?, ?, ?)', [title, text, at(daysAgo).toISOString().slice(0, 10)]);
    }
  }
}

/** The demo members' referrals and activities. */
export async function seedEngagement(db: Db, now: () => Date): Promise<void> {
  const at = daysBefore(now);
  if (await isEmpty(db, 'referrals')) {
    const referrals = createReferralsRepository(db);
    for (const [mobile, name, by, daysAgo] of demoReferrals) {
      if (await hasMember(db, by)) await referrals.add(mobile, name, by, at(daysAgo));
    }
  }
  if (await isEmpty(db, 'activities')) {
    const activities = createActivitiesRepository(db);
    for (const [mobile, activity, daysAgo] of demoActivities) {
      if (await hasMember(db, mobile)) await activities.credit(mobile, activity, at(daysAgo));
    }
  }
}
