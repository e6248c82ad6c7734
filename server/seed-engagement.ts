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

const isEmpty = (db: Db, table: string) => db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined;
const hasMember = (db: Db, mobile: string) => db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(mobile) !== undefined;

export function seedEngagement(db: Db, now: () => Date): void {
  const at = (daysAgo: number) => new Date(now().getTime() - daysAgo * DAY_MS);
  if (isEmpty(db, 'activity_kinds')) {
    const insertKind = db.prepare('INSERT INTO activity_kinds (name, points, reason) VALUES (?, ?, ?)');
    for (const kind of activityKinds) insertKind.run(...kind);
  }
  if (isEmpty(db, 'whats_new')) {
    const insertItem = db.prepare('INSERT INTO whats_new (title, text, date) VALUES (?, ?, ?)');
    for (const [title, text, daysAgo] of demoWhatsNew) insertItem.run(title, text, at(daysAgo).toISOString().slice(0, 10));
  }
  if (isEmpty(db, 'referrals')) {
    const referrals = createReferralsRepository(db);
    for (const [mobile, name, by, daysAgo] of demoReferrals) {
      if (hasMember(db, by)) referrals.add(mobile, name, by, at(daysAgo));
    }
  }
  if (isEmpty(db, 'activities')) {
    const activities = createActivitiesRepository(db);
    for (const [mobile, activity, daysAgo] of demoActivities) {
      if (hasMember(db, mobile)) activities.credit(mobile, activity, at(daysAgo));
    }
  }
}
