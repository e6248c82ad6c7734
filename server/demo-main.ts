import { runOnDatabase } from './command-line.ts';
import { scryptHashSync } from './hashing.ts';
import { createRepositories } from './repositories/index.ts';
import { demoDataSummary, seedDemoData } from './seed.ts';

// npm run demo: the demo members and codes, on purpose, into a database outside development mode too.
await runOnDatabase(async (db, settings) => {
  const added = await seedDemoData(db, { demoPasscode: settings.demoPasscode, hashPasscode: scryptHashSync, demo: true });
  // Added on purpose: a server outside development mode lets them sign in.
  await createRepositories(db).demoMembers.keep();
  console.log(added
    ? ['Added to the database (into the tables that were empty):', ...demoDataSummary.map((line) => `  ${line}`),
      `The demo passcode is ${settings.demoPasscode} (ZEL_DEMO_PASSCODE): anyone who reads the documentation knows it.`,
      'Remove them on the operator console\'s first page when the programme goes live.'].join('\n')
    : 'The database already has members: no demo data was added. The demo members there, if any, may sign in.');
  return true;
});
