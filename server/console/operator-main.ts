import { runOnDatabase } from '../command-line.ts';
import { scryptHashSync } from '../hashing.ts';
import { operatorCommand } from './command.ts';

// npm run operator -- add NAME --role ROLE: the console's operators, from the machine the programme runs on.
await runOnDatabase((db) => operatorCommand(process.argv.slice(2), db,
  { hashSync: scryptHashSync, now: () => new Date(), print: (line) => { console.log(line); } }));
