import { openDatabase, type Db, type OpenOptions } from './db.ts';
import { scryptHashSync } from './hashing.ts';
import { demoCategories, demoCodes, demoMembers, demoRewards } from './seed-data.ts';
import { seedEngagement, seedProgrammeContent } from './seed-engagement.ts';

export type SeedOptions = {
  /** Passcode given to the demo members when the members table is seeded. */
  demoPasscode: string;
  /** How the demo passcode is stored; default scrypt. */
  hashPasscode?: (passcode: string) => string;
  now?: () => Date;
  /** The demo members, their codes and their history (default on); off, a new database starts with no member. */
  demo?: boolean;
};

const isEmpty = async (db: Db, table: string) => (await db.get(`SELECT 1 AS one FROM ${table} LIMIT 1`)) === undefined;

async function seedMembers(db: Db, options: SeedOptions): Promise<void> {
  const now = (options.now ?? (() => new Date()))().getTime();
  const hash = options.hashPasscode ?? scryptHashSync;
  for (const { ledger, ...member } of demoMembers) {
    const total = ledger.reduce((sum, [points]) => sum + Math.max(points, 0), 0);
    await db.run(`INSERT INTO members
      (mobile, id, firstname, lastname, emailid, dob, store, store_city, validity, trans_sms, mktgsms, cpns, ads,
       visit_frequency, total, profile_done, passcode_hash)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
      member.mobile, member.id, member.firstname, member.lastname, member.emailid, member.dob, member.store,
      member.store_city, member.validity, member.trans_sms, member.mktgsms, member.cpns, member.ads,
      member.visit_frequency, total, member.profile_done, hash(options.demoPasscode),
    ]);
    for (const [index, [points, reason]] of ledger.entries()) {
      const daysAgo = (ledger.length - index) * 7;
      await db.run('INSERT INTO points_ledger (mobile, points, reason, created_at) VALUES (?, ?, ?, ?)',
        [member.mobile, points, reason, new Date(now - daysAgo * 86_400_000).toISOString()]);
    }
  }
}

async function seedCatalogue(db: Db): Promise<void> {
  for (const [catid, catname, hi, gu] of demoCategories) {
    await db.run('INSERT INTO reward_categories (catid, catname, catname_hi, catname_gu, position) VALUES (?, ?, ?, ?, ?)', [catid, catname, hi, gu, catid]);
  }
  for (const [index, reward] of demoRewards.entries()) {
    await db.run('INSERT INTO rewards (catid, brand_name, brand_name_hi, brand_name_gu, picture, points, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [reward.catid, reward.brand_name, reward.brand_name_hi, reward.brand_name_gu, reward.picture, reward.points, index + 1]);
  }
}

async function seedCodes(db: Db): Promise<void> {
  for (const [code, points] of demoCodes) await db.run('INSERT INTO product_codes (code, points) VALUES (?, ?)', [code, points]);
}

/** What `seedDemoData` adds to a database whose tables are empty, in words for the console. */
export const demoDataSummary = [
  `${demoMembers.length} demo members (mobile numbers ${demoMembers.map((member) => member.mobile).join(', ')}), all with the demo passcode`,
  `${demoCodes.length} demo product codes`,
  'the demo members\' ledgers, referrals and activities',
];

/**
 * Writes the programme's starting content (the reward catalogue, the activities, What's New) and, unless
 * `demo` is off, the demo members and codes into the tables that are empty, one instance at a time, so that two
 * instances starting together seed once. The second waits for the first as long as that takes: this is a
 * start, not a page. True when demo members were added.
 */
export async function seedDemoData(db: Db, options: SeedOptions): Promise<boolean> {
  const now = options.now ?? (() => new Date());
  return db.transaction(async () => {
    await db.lock('zel-seed');
    if (await isEmpty(db, 'reward_categories')) await seedCatalogue(db);
    await seedProgrammeContent(db, now);
    if (options.demo === false) return false;
    const members = await isEmpty(db, 'members');
    if (members) await seedMembers(db, options);
    if (await isEmpty(db, 'product_codes')) await seedCodes(db);
    await seedEngagement(db, now);
    return members;
  }, { patient: true });
}

/**
 * Opens a database, brings it up to date and writes the demo data into the tables that are empty. When the
 * seeding fails, the database is closed again and the seeding's error is the one thrown.
 */
export async function openSeededDatabase(target: string, openOptions: OpenOptions, seedOptions: SeedOptions): Promise<Db> {
  const db = await openDatabase(target, openOptions);
  try {
    await seedDemoData(db, seedOptions);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
