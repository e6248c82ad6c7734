import { openSeededDatabase } from './seed.ts';
import { createCodesRepository } from './repositories/codes.ts';
import { loadProjectEnv, settingsOrExit } from './settings.ts';

// Prints the product codes that no member has used yet, to scan or type into the app.
loadProjectEnv();
const settings = settingsOrExit();
const where = settings.databaseUrl ? 'the PostgreSQL database' : settings.dbPath;
// A database that is new gets the demo data in development mode, as the server's start would give it.
const db = await openSeededDatabase(settings.databaseUrl ?? settings.dbPath,
  { synchronous: settings.dbSynchronous, schema: settings.dbSchema }, { demoPasscode: settings.demoPasscode, demo: settings.dev });
const unused = await createCodesRepository(db).unused();
await db.close();

if (unused.length === 0) {
  console.log('Every product code has been used.');
} else {
  console.log(`${unused.length} unused product codes in ${where}:`);
  for (const { code, points } of unused) console.log(`${code.padEnd(14)} ${String(points).padStart(3)} points`);
}
