import type { Sql } from './sql.ts';

// The programme's figures, kept up to date by the database itself: a trigger on the ledger and on the members
// adds each change to small summary tables in the change's own transaction, whatever page or command made it. The
// console's first page then reads a few hundred summary rows, never the ledger. On PostgreSQL a row of a summary
// is split in shards (by the entry's id), so that scans on many instances at once do not queue for one row.

type Engine = Sql['engine'];

const shards: Record<Engine, string> = { sqlite: '0', postgres: '32' };

/** The day of a stored time, in Indian time (no summer time there: always 5:30 ahead of UTC). */
export const indianDay = (engine: Engine, at: string): string => (engine === 'sqlite'
  ? `date(${at}, '+330 minutes')`
  : `to_char((${at})::timestamptz AT TIME ZONE 'Asia/Kolkata', 'YYYY-MM-DD')`);

/**
 * What a ledger entry is, from the words the server writes with it: a product code scanned, a redemption, the
 * points of a refused one given back, an operator's adjustment, or points earned otherwise (activities, bonuses).
 */
const kindOf = (row: string): string => `CASE WHEN ${row}.reason LIKE 'Product code %' THEN 'scan'
  WHEN ${row}.reason LIKE 'Redemption refused:%' THEN 'refund'
  WHEN ${row}.reason LIKE 'Redemption%' AND ${row}.points < 0 THEN 'redemption'
  WHEN ${row}.reason LIKE 'Adjustment:%' THEN 'adjustment'
  ELSE 'earned' END`;

/** The kinds of entry that a member's own doing makes: they count the member as active that day. */
const memberKinds = "('scan', 'earned', 'redemption')";

const credit = (row: string) => `CASE WHEN ${row}.points > 0 THEN ${row}.points ELSE 0 END`;
const debit = (row: string) => `CASE WHEN ${row}.points < 0 THEN ${row}.points ELSE 0 END`;

export const figureTables = `
-- Ledger entries per Indian day and kind: how many, the points credited and the points debited.
CREATE TABLE IF NOT EXISTS ledger_days (
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  shard INTEGER NOT NULL,
  entries {int8} NOT NULL,
  credit {int8} NOT NULL,
  debit {int8} NOT NULL,
  PRIMARY KEY (day, kind, shard)
){strict};
-- The last day each member did something of their own (scanned, earned, redeemed), and how many members have
-- each day as their last: members active since a day are the sum from that day on. The last day of a scan, too.
CREATE TABLE IF NOT EXISTS member_activity (
  mobile TEXT PRIMARY KEY,
  last_day TEXT NOT NULL,
  last_scan_day TEXT
){strict};
CREATE INDEX IF NOT EXISTS member_activity_scan ON member_activity (last_scan_day);
CREATE TABLE IF NOT EXISTS activity_days (
  day TEXT NOT NULL,
  shard INTEGER NOT NULL,
  members {int8} NOT NULL,
  PRIMARY KEY (day, shard)
){strict};
-- Running totals: 'members', and 'points' (what the members hold, all entries of the ledger together).
CREATE TABLE IF NOT EXISTS programme_counts (
  name TEXT NOT NULL,
  shard INTEGER NOT NULL,
  value {int8} NOT NULL,
  PRIMARY KEY (name, shard)
){strict};
`;

/** Adds `amount` to a running total (SQLite: a statement of a trigger). */
const addCount = (name: string, shard: string, amount: string) => `INSERT INTO programme_counts (name, shard, value) VALUES ('${name}', ${shard}, ${amount})
    ON CONFLICT (name, shard) DO UPDATE SET value = programme_counts.value + excluded.value`;

function sqliteTriggers(): string {
  const day = indianDay('sqlite', 'NEW.created_at');
  const kind = kindOf('NEW');
  const active = `${kind} IN ${memberKinds}`;
  return `
CREATE TRIGGER IF NOT EXISTS ledger_figures_add AFTER INSERT ON points_ledger BEGIN
  INSERT INTO ledger_days (day, kind, shard, entries, credit, debit) VALUES (${day}, ${kind}, 0, 1, ${credit('NEW')}, ${debit('NEW')})
    ON CONFLICT (day, kind, shard) DO UPDATE SET entries = entries + 1, credit = credit + excluded.credit, debit = debit + excluded.debit;
  ${addCount('points', '0', 'NEW.points')};
  INSERT INTO activity_days (day, shard, members) SELECT last_day, 0, -1 FROM member_activity
    WHERE ${active} AND mobile = NEW.mobile AND last_day < ${day}
    ON CONFLICT (day, shard) DO UPDATE SET members = members - 1;
  INSERT INTO activity_days (day, shard, members) SELECT ${day}, 0, 1
    WHERE ${active} AND NOT EXISTS (SELECT 1 FROM member_activity WHERE mobile = NEW.mobile AND last_day >= ${day})
    ON CONFLICT (day, shard) DO UPDATE SET members = members + 1;
  INSERT INTO member_activity (mobile, last_day) SELECT NEW.mobile, ${day} WHERE ${active}
    ON CONFLICT (mobile) DO UPDATE SET last_day = excluded.last_day WHERE excluded.last_day > member_activity.last_day;
  UPDATE member_activity SET last_scan_day = ${day}
    WHERE ${kind} = 'scan' AND mobile = NEW.mobile AND (last_scan_day IS NULL OR last_scan_day < ${day});
END;
CREATE TRIGGER IF NOT EXISTS ledger_figures_remove AFTER DELETE ON points_ledger BEGIN
  UPDATE ledger_days SET entries = entries - 1, credit = credit - ${credit('OLD')}, debit = debit - ${debit('OLD')}
    WHERE day = ${indianDay('sqlite', 'OLD.created_at')} AND kind = ${kindOf('OLD')} AND shard = 0;
  ${addCount('points', '0', '-OLD.points')};
END;
CREATE TRIGGER IF NOT EXISTS member_figures_add AFTER INSERT ON members BEGIN
  ${addCount('members', '0', '1')};
END;
CREATE TRIGGER IF NOT EXISTS member_figures_remove AFTER DELETE ON members BEGIN
  ${addCount('members', '0', '-1')};
  UPDATE activity_days SET members = members - 1 WHERE shard = 0 AND day = (SELECT last_day FROM member_activity WHERE mobile = OLD.mobile);
  DELETE FROM member_activity WHERE mobile = OLD.mobile;
END;
`;
}

function postgresTriggers(): string {
  const add = (day: string, amount: string) => `INSERT INTO activity_days (day, shard, members) VALUES (${day}, s, ${amount})
        ON CONFLICT (day, shard) DO UPDATE SET members = activity_days.members + excluded.members`;
  return `
CREATE OR REPLACE FUNCTION ledger_figures() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE d TEXT; k TEXT; s INTEGER; prev TEXT; made INTEGER;
BEGIN
  IF TG_OP = 'DELETE' THEN
    -- Taken off in a shard of its own: a summary summed afresh sits in shard 0, and the shards add up either way.
    s := OLD.id % ${shards.postgres};
    INSERT INTO ledger_days (day, kind, shard, entries, credit, debit)
      VALUES (${indianDay('postgres', 'OLD.created_at')}, ${kindOf('OLD')}, s, -1, -${credit('OLD')}, -${debit('OLD')})
      ON CONFLICT (day, kind, shard) DO UPDATE SET entries = ledger_days.entries + excluded.entries,
        credit = ledger_days.credit + excluded.credit, debit = ledger_days.debit + excluded.debit;
    ${addCount('points', 's', '-OLD.points')};
    RETURN NULL;
  END IF;
  d := ${indianDay('postgres', 'NEW.created_at')};
  k := ${kindOf('NEW')};
  s := NEW.id % ${shards.postgres};
  INSERT INTO ledger_days (day, kind, shard, entries, credit, debit) VALUES (d, k, s, 1, ${credit('NEW')}, ${debit('NEW')})
    ON CONFLICT (day, kind, shard) DO UPDATE SET entries = ledger_days.entries + 1,
      credit = ledger_days.credit + excluded.credit, debit = ledger_days.debit + excluded.debit;
  ${addCount('points', 's', 'NEW.points')};
  IF k IN ${memberKinds} THEN
    SELECT last_day INTO prev FROM member_activity WHERE mobile = NEW.mobile FOR UPDATE;
    IF prev IS NULL THEN
      -- Of two first entries of a member at once, the second finds the row made and counts nothing.
      INSERT INTO member_activity (mobile, last_day) VALUES (NEW.mobile, d) ON CONFLICT (mobile) DO NOTHING;
      GET DIAGNOSTICS made = ROW_COUNT;
      IF made = 1 THEN ${add('d', '1')}; END IF;
    ELSIF prev < d THEN
      UPDATE member_activity SET last_day = d WHERE mobile = NEW.mobile;
      ${add('prev', '-1')};
      ${add('d', '1')};
    END IF;
    IF k = 'scan' THEN
      UPDATE member_activity SET last_scan_day = d WHERE mobile = NEW.mobile AND (last_scan_day IS NULL OR last_scan_day < d);
    END IF;
  END IF;
  RETURN NULL;
END $$;
DROP TRIGGER IF EXISTS ledger_figures ON points_ledger;
CREATE TRIGGER ledger_figures AFTER INSERT OR DELETE ON points_ledger FOR EACH ROW EXECUTE FUNCTION ledger_figures();
CREATE OR REPLACE FUNCTION member_figures() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    ${addCount('members', '0', '1')};
    RETURN NULL;
  END IF;
  ${addCount('members', '0', '-1')};
  INSERT INTO activity_days (day, shard, members) SELECT last_day, 0, -1 FROM member_activity WHERE mobile = OLD.mobile
    ON CONFLICT (day, shard) DO UPDATE SET members = activity_days.members + excluded.members;
  DELETE FROM member_activity WHERE mobile = OLD.mobile;
  RETURN NULL;
END $$;
DROP TRIGGER IF EXISTS member_figures ON members;
CREATE TRIGGER member_figures AFTER INSERT OR DELETE ON members FOR EACH ROW EXECUTE FUNCTION member_figures();
`;
}

/** The triggers that keep the figures, for one engine. */
export const figureTriggers = (engine: Engine): string => (engine === 'sqlite' ? sqliteTriggers() : postgresTriggers());

/** Drops the triggers (a bulk load does the summing once, at the end, with `rebuildFigures`). */
export const dropFigureTriggers = (engine: Engine): string => (engine === 'sqlite'
  ? 'DROP TRIGGER IF EXISTS ledger_figures_add; DROP TRIGGER IF EXISTS ledger_figures_remove; DROP TRIGGER IF EXISTS member_figures_add; DROP TRIGGER IF EXISTS member_figures_remove;'
  : 'DROP TRIGGER IF EXISTS ledger_figures ON points_ledger; DROP TRIGGER IF EXISTS member_figures ON members;');

/** Sums the figures afresh from the ledger and the members: at the step that adds them, and after a bulk load. */
export function rebuildFigures(engine: Engine): string {
  const entries = `SELECT l.mobile, l.points, ${indianDay(engine, 'l.created_at')} AS day, ${kindOf('l')} AS kind FROM points_ledger l`;
  return `
DELETE FROM ledger_days;
INSERT INTO ledger_days (day, kind, shard, entries, credit, debit)
  SELECT e.day, e.kind, 0, count(*), sum(${credit('e')}), sum(${debit('e')}) FROM (${entries}) e GROUP BY e.day, e.kind;
DELETE FROM member_activity;
INSERT INTO member_activity (mobile, last_day, last_scan_day)
  SELECT e.mobile, max(e.day), max(CASE WHEN e.kind = 'scan' THEN e.day END) FROM (${entries}) e WHERE e.kind IN ${memberKinds} GROUP BY e.mobile;
DELETE FROM activity_days;
INSERT INTO activity_days (day, shard, members) SELECT last_day, 0, count(*) FROM member_activity GROUP BY last_day;
DELETE FROM programme_counts WHERE name IN ('members', 'points');
INSERT INTO programme_counts (name, shard, value) SELECT 'members', 0, count(*) FROM members;
INSERT INTO programme_counts (name, shard, value) SELECT 'points', 0, coalesce(sum(points), 0) FROM points_ledger;
`;
}
