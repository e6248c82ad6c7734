import { openDatabase } from './db.ts';
import { scryptHashSync } from './hashing.ts';
import { createRepositories } from './repositories/index.ts';
import { demoDataSummary, seedDemoData } from './seed.ts';
import { loadProjectEnv, readSettings } from './settings.ts';

// npm run demo: the demo members and codes, on purpose, into a database outside development mode too.
loadProjectEnv();
let exitCode = 1;
try {
  const settings = readSettings();
  const db = await openDatabase(settings.databaseUrl ?? settings.dbPath, { synchronous: settings.dbSynchronous, schema: settings.dbSchema });
  try {
    const added = await seedDemoData(db, { demoPasscode: settings.demoPasscode, hashPasscode: scryptHashSync, demo: true });
    // Added on purpose: a server outside development mode lets them sign in.
    await createRepositories(db).demoMembers.keep();
    console.log(added
      ? ['Added to the database (into the tables that were empty):', ...demoDataSummary.map((line) => `  ${line}`),
        `The demo passcode is ${settings.demoPasscode} (ZEL_DEMO_PASSCODE): anyone who reads the documentation knows it.`,
        'Remove them on the operator console\'s first page when the programme goes live.'].join('\n')
      : 'The database already has members: no demo data was added. The demo members there, if any, may sign in.');
    exitCode = 0;
  } finally {
    await db.close();
  }
} catch (error) {
  console.error(`Cannot run: ${error instanceof Error ? error.message : String(error)}`);
}
process.exit(exitCode);
