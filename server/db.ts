import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { scryptHashSync } from './hashing.ts';
import { demoCategories, demoCodes, demoMembers, demoRewards } from './seed-data.ts';
import type { Synchronous } from './settings.ts';
import { seedEngagement } from './seed-engagement.ts';

export type Db = Database.Database;

export type OpenOptions = {
  /** Passcode given to the demo members when the members table is seeded. */
  demoPasscode: string;
  /** How the demo passcode is stored; default scrypt. */
  hashPasscode?: (passcode: string) => string;
  /** Default FULL: a credit or a debit that was answered must survive a power cut. */
  synchronous?: Synchronous;
  now?: () => Date;
};

const schema = `
CREATE TABLE IF NOT EXISTS members (
  mobile TEXT PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  firstname TEXT,
  lastname TEXT,
  emailid TEXT,
  dob TEXT,
  store TEXT,
  store_city TEXT,
  validity TEXT,
  trans_sms TEXT,
  mktgsms TEXT,
  cpns TEXT,
  ads TEXT,
  visit_frequency INTEGER,
  total INTEGER NOT NULL DEFAULT 0,
  device_id TEXT,
  profile_done INTEGER NOT NULL DEFAULT 0,
  passcode_hash TEXT
) STRICT;
CREATE TABLE IF NOT EXISTS points_ledger (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL REFERENCES members(mobile),
  points INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS points_ledger_mobile ON points_ledger (mobile, id);
CREATE TABLE IF NOT EXISTS product_codes (
  code TEXT PRIMARY KEY,
  points INTEGER NOT NULL CHECK (points > 0),
  used_by TEXT REFERENCES members(mobile),
  used_at TEXT
) STRICT;
CREATE TABLE IF NOT EXISTS passcode_requests (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  requested_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS passcode_requests_mobile ON passcode_requests (mobile, requested_at);
CREATE TABLE IF NOT EXISTS redemption_requests (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  requested_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS redemption_requests_mobile ON redemption_requests (mobile, requested_at);
CREATE TABLE IF NOT EXISTS signin_failures (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  requested_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS signin_failures_mobile ON signin_failures (mobile, requested_at);
CREATE TABLE IF NOT EXISTS signin_locks (
  mobile TEXT PRIMARY KEY,
  until INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS redemption_passcodes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL REFERENCES members(mobile),
  points INTEGER NOT NULL,
  hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX IF NOT EXISTS redemption_passcodes_mobile ON redemption_passcodes (mobile, used);
-- The reply a confirmed redemption got, for the same confirmation asked again while its passcode lives.
CREATE TABLE IF NOT EXISTS redemption_replies (
  passcode_id INTEGER PRIMARY KEY REFERENCES redemption_passcodes(id),
  reply TEXT NOT NULL
) STRICT;
-- Every SMS, from the write that causes it until it has been handed over. The text is emptied with the
-- last try, as it may hold a passcode; the number, the state and each try's outcome stay for a week.
CREATE TABLE IF NOT EXISTS sms_messages (
  id INTEGER PRIMARY KEY,
  mobileno TEXT NOT NULL,
  text TEXT,
  recorded_at TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'delivered', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_try_at INTEGER NOT NULL,
  done_at TEXT
) STRICT;
CREATE INDEX IF NOT EXISTS sms_messages_due ON sms_messages (state, next_try_at);
CREATE TABLE IF NOT EXISTS sms_attempts (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES sms_messages(id) ON DELETE CASCADE,
  tried_at TEXT NOT NULL,
  outcome TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS sms_attempts_message ON sms_attempts (message_id);
CREATE TABLE IF NOT EXISTS reward_categories (
  catid INTEGER PRIMARY KEY,
  catname TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS rewards (
  id INTEGER PRIMARY KEY,
  catid INTEGER NOT NULL REFERENCES reward_categories(catid),
  brand_name TEXT NOT NULL,
  picture TEXT NOT NULL,
  points INTEGER NOT NULL
) STRICT;
-- Referrals, What's New and activity points.
CREATE TABLE IF NOT EXISTS referrals (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  referred_by TEXT NOT NULL REFERENCES members(mobile),
  created_at TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS whats_new (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  date TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS activity_kinds (
  name TEXT PRIMARY KEY,
  points INTEGER NOT NULL CHECK (points > 0),
  reason TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS activities (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL REFERENCES members(mobile),
  activity TEXT NOT NULL REFERENCES activity_kinds(name),
  day TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (mobile, activity, day)
) STRICT;
-- Recording an activity credits its points within the same statement, so a repeat that the
-- constraint turns away credits nothing, however many arrive at once.
CREATE TRIGGER IF NOT EXISTS activities_credit AFTER INSERT ON activities
BEGIN
  INSERT INTO points_ledger (mobile, points, reason, created_at)
    SELECT NEW.mobile, points, reason, NEW.created_at FROM activity_kinds WHERE name = NEW.activity;
  UPDATE members SET total = total + (SELECT points FROM activity_kinds WHERE name = NEW.activity)
    WHERE mobile = NEW.mobile;
END;
`;

function isEmpty(db: Db, table: string): boolean {
  return db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined;
}

function seedMembers(db: Db, options: OpenOptions): void {
  const now = (options.now ?? (() => new Date()))().getTime();
  const hash = options.hashPasscode ?? scryptHashSync;
  const insertMember = db.prepare(`INSERT INTO members
    (mobile, id, firstname, lastname, emailid, dob, store, store_city, validity, trans_sms, mktgsms, cpns, ads,
     visit_frequency, total, profile_done, passcode_hash)
    VALUES (@mobile, @id, @firstname, @lastname, @emailid, @dob, @store, @store_city, @validity, @trans_sms, @mktgsms,
     @cpns, @ads, @visit_frequency, @total, @profile_done, @passcode_hash)`);
  const insertEntry = db.prepare('INSERT INTO points_ledger (mobile, points, reason, created_at) VALUES (?, ?, ?, ?)');
  for (const { ledger, ...member } of demoMembers) {
    const total = ledger.reduce((sum, [points]) => sum + Math.max(points, 0), 0);
    insertMember.run({ ...member, total, passcode_hash: hash(options.demoPasscode) });
    ledger.forEach(([points, reason], index) => {
      const daysAgo = (ledger.length - index) * 7;
      insertEntry.run(member.mobile, points, reason, new Date(now - daysAgo * 86_400_000).toISOString());
    });
  }
}

function seedCatalogue(db: Db): void {
  const insertCategory = db.prepare('INSERT INTO reward_categories (catid, catname) VALUES (?, ?)');
  for (const [catid, catname] of demoCategories) insertCategory.run(catid, catname);
  const insertReward = db.prepare(
    'INSERT INTO rewards (catid, brand_name, picture, points) VALUES (@catid, @brand_name, @picture, @points)',
  );
  for (const reward of demoRewards) insertReward.run(reward);
}

function seedCodes(db: Db): void {
  const insertCode = db.prepare('INSERT INTO product_codes (code, points) VALUES (?, ?)');
  for (const [code, points] of demoCodes) insertCode.run(code, points);
}

/**
 * Turns on write-ahead logging. While a second process is making the same new file a WAL file, SQLite
 * can answer busy at once instead of calling the busy handler, so this waits and asks again.
 */
function useWal(db: Db): void {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
      // Opening is synchronous and nothing is served yet: a short blocking pause is fine here.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

/**
 * Opens (creating when needed) the database, makes sure the schema exists and seeds empty tables. Schema
 * and seed are one transaction that holds the write lock from its start, so a second process opening the
 * same new file at the same moment waits for it and then finds everything in place.
 */
export function openDatabase(path: string, options: OpenOptions): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Nothing is served yet, so waiting here for another process blocks nobody.
  db.pragma('busy_timeout = 10000');
  useWal(db);
  db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
  db.pragma('foreign_keys = ON');
  // Deleted and overwritten texts (an SMS once sent) are zeroed on the page rather than left in free space.
  db.pragma('secure_delete = ON');
  const oldOutbox = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sms_outbox'").get() !== undefined;
  db.transaction(() => {
    // The outbox of earlier versions kept every text, passcodes included.
    if (oldOutbox) db.exec('DROP TABLE IF EXISTS sms_outbox');
    db.exec(schema);
    if (isEmpty(db, 'members')) seedMembers(db, options);
    if (isEmpty(db, 'reward_categories')) seedCatalogue(db);
    if (isEmpty(db, 'product_codes')) seedCodes(db);
    seedEngagement(db, options.now ?? (() => new Date()));
  }).immediate();
  // Pages freed before secure deletion was on may still hold old texts: rebuilding the file leaves none.
  if (oldOutbox) db.exec('VACUUM');
  // While serving, a locked database is waited for between requests instead (writes.ts).
  db.pragma('busy_timeout = 0');
  return db;
}
