// npm run bench: the start-up benchmark (alone: npm run bench -- startup), a tap on each home tile at 6x CPU,
// the scanner's decode benchmark, the server's hashing flood and a member's sign-ins beside one, then the server on
// each database engine.
// Machines here are shared and noisy, so each figure stands beside a baseline from the same run.
import { benchConsole, printConsole } from './console.ts';
import { benchDecode } from './decode.ts';
import { benchHashFloodRounds, printHashFlood } from './hash-flood.ts';
import { benchHonestSignIns, printHonestSignIns } from './honest-signins.ts';
import { benchServerEngines, printServerEngines } from './server-engines.ts';
import { benchStartup, printStartup } from './startup.ts';
import { benchTaps, printTaps } from './tap.ts';

// `npm run bench -- startup` runs the start-up part alone, `npm run bench -- console` the console's.
const only = process.argv[2];

if (only === 'console') {
  printConsole(await benchConsole());
  process.exit();
}

printStartup(await benchStartup());
if (only === 'startup') process.exit();

printTaps(await benchTaps());

const decode = await benchDecode();
console.log('Code scanner decoder, 640x480 frames holding a code (medians)');
console.log(`  decode ${decode.medianMs.toFixed(2)} ms per frame over ${decode.decodes} decodes  (target 50 ms: ${decode.medianMs < 50 ? 'ok' : 'OVER TARGET'})`);
console.log(`  frames without a code ${decode.emptyMedianMs.toFixed(2)} ms; plain frame grab ${decode.baselineMs.toFixed(2)} ms; decode/grab ${decode.ratio.toFixed(1)}x`);

printHashFlood(await benchHashFloodRounds());

printHonestSignIns(await benchHonestSignIns());

printServerEngines(await benchServerEngines());

printConsole(await benchConsole());
