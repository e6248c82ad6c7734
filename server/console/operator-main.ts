import { openDatabase } from '../db.ts';
import { scryptHashSync } from '../hashing.ts';
import { loadProjectEnv, readSettings } from '../settings.ts';
import { operatorCommand } from './command.ts';

// npm run operator -- add NAME --role ROLE: the console's operators, from the machine the programme runs on.
loadProjectEnv();
let exitCode = 1;
try {
  const settings = readSettings();
  const db = await openDatabase(settings.databaseUrl ?? settings.dbPath, { synchronous: settings.dbSynchronous, schema: settings.dbSchema });
  try {
    const done = await operatorCommand(process.argv.slice(2), db, { hashSync: scryptHashSync, now: () => new Date(), print: (line) => { console.log(line); } });
    exitCode = done ? 0 : 1;
  } finally {
    await db.close();
  }
} catch (error) {
  console.error(`Cannot run: ${error instanceof Error ? error.message : String(error)}`);
}
process.exit(exitCode);
