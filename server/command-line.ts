import { openDatabase, type Db } from './db.ts';
import { loadProjectEnv, readSettings, type Settings } from './settings.ts';

/**
 * Runs a command of the programme (`npm run operator`, `npm run demo`) on the database the settings name, then
 * ends the process: 0 when `work` did what was asked, 1 when it did not or failed (with the reason).
 */
export async function runOnDatabase(work: (db: Db, settings: Settings) => Promise<boolean>): Promise<never> {
  loadProjectEnv();
  let exitCode = 1;
  try {
    const settings = readSettings();
    const db = await openDatabase(settings.databaseUrl ?? settings.dbPath, { synchronous: settings.dbSynchronous, schema: settings.dbSchema });
    try {
      exitCode = (await work(db, settings)) ? 0 : 1;
    } finally {
      await db.close();
    }
  } catch (error) {
    console.error(`Cannot run: ${error instanceof Error ? error.message : String(error)}`);
  }
  process.exit(exitCode);
}
