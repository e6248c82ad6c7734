/*
 * Runs the migrations against real databases and checks what they leave in the tables. The
 * databases come from the helpers with schema and demo data in place, so a test first damages or
 * rewinds that state, then migrates or reopens and reads the result. Each test opens its own
 * database and closes it at the end; only the SQLite file test uses the shared temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, migrations } from './migrations.ts';
import { createRepositories } from './repositories/index.ts';
import { openSeeded, nameless, testDb, testEngine } from './test-support.ts';

const dir = mkdtempSync(join(tmpdir(), 'zel-migrations-'));
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });

describe('migrations', () => {
  it('record each step once, and a second run changes nothing', async () => {
    const db = await testDb();
    await migrate(db);
    const versions = await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    expect(versions.map((row) => row.version)).toEqual(migrations.map((migration) => migration.version));
    await db.close();
  });

  it('roll a step back whole when it fails, and record nothing of it', async () => {
    const db = await testDb();
    // The first statement succeeds and the second fails, so a half-done step would leave a table
    // behind to be found below.
    const broken = [...migrations, { version: 999, sql: 'CREATE TABLE half_made (id INTEGER); SELECT * FROM no_such_table;' }];
    await expect(migrate(db, broken)).rejects.toThrow(/no_such_table/);
    expect(await db.get('SELECT version FROM schema_migrations WHERE version = 999')).toBeUndefined();
    await expect(db.get('SELECT * FROM half_made')).rejects.toThrow(/half_made/);
    await db.close();
  });

  it('give a catalogue seeded before names had languages the demo names, and leave a name the programme changed', async () => {
    const db = await testDb();
    // Without its row, step 46 counts as not yet run and migrate takes it again, over names that
    // are empty once more. The rename has to come before that run.
    await db.exec(`UPDATE rewards SET brand_name_hi = NULL, brand_name_gu = NULL;
      UPDATE reward_categories SET catname_hi = NULL, catname_gu = NULL;
      UPDATE rewards SET brand_name = 'Steam Iron' WHERE brand_name = 'Dry Iron';
      DELETE FROM schema_migrations WHERE version = 46;`);
    await migrate(db);
    const rewards = createRepositories(db).rewards;
    // "Steam Iron" matches no demo name, so it gets no Gujarati one and the reading falls back to
    // brand_name.
    expect((await rewards.rewards(1, 'gu')).slice(0, 2).map((reward) => reward.brand_name)).toEqual(['મિક્સર ગ્રાઇન્ડર', 'Steam Iron']);
    expect((await rewards.categories('hi'))[0]?.catname).toBe('घरेलू उपकरण');
    await db.close();
  });

  it.skipIf(testEngine !== 'sqlite')('bring a file of an earlier version up to date without crediting an activity twice', async () => {
    const path = join(dir, 'earlier.db');
    const first = await openSeeded(path);
    // An earlier version credited activities in a trigger, and kept no record of its schema.
    await first.exec(`DROP TABLE schema_migrations;
      CREATE TRIGGER activities_credit AFTER INSERT ON activities BEGIN
        UPDATE members SET total = total + 10 WHERE mobile = NEW.mobile;
      END;`);
    await first.close();

    // Opening the file again is what migrates it here, with tables present but no versions
    // recorded.
    const db = await openSeeded(path);
    const repos = createRepositories(db);
    const total = (await repos.members.find(nameless))?.total ?? 0;
    expect(await repos.activities.credit(nameless, 'YouTubeVideo', new Date())).toBe(true);
    // A trigger still in place would add its 10 to those of credit, making total + 20.
    expect((await repos.members.find(nameless))?.total).toBe(total + 10);
    await db.close();
  });
});
