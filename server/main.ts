import type { FastifyBaseLogger } from 'fastify';
import { appBuildFault } from './app-build.mjs';
import { buildApp } from './app.ts';
import type { Db } from './db.ts';
import { openSeededDatabase } from './seed.ts';
import { trackRequests } from './drain.ts';
import { takeSignals } from './first-signals.mjs';
import { createScryptHasher } from './hashing.ts';
import { createRepositories } from './repositories/index.ts';
import { devReachWarning, loadProjectEnv, settingsOrExit, phonePushLine } from './settings.ts';

/** How long a stop waits for the requests under way before it closes every connection. */
const shutdownGraceMs = 10_000;
/** How often a server started by npm looks whether its parent is still there. */
const parentCheckMs = 500;

/** What is open so far, for a stop that may come at any moment of the start; and the app's logger once there is one. */
const opened: { stop?: (signal: string) => Promise<void>; log?: FastifyBaseLogger } = {};
let stopping = false;

/** A line for the operator: through the app's logger once it is built (JSON lines outside development mode). */
function say(line: string): void {
  if (opened.log) opened.log.info(line);
  else console.log(line);
}

/** Stops once, whatever asks first: a signal (Ctrl-C reaches both npm and the server) or a parent gone. */
function stopOnce(reason: string): void {
  if (stopping) return;
  stopping = true;
  say(`${reason}: stopping`);
  // Asked before anything was opened: there is nothing to close.
  if (!opened.stop) process.exit(0);
  opened.stop(reason).then(() => process.exit(0), (error: unknown) => {
    if (opened.log) opened.log.error({ err: error }, 'Stopping failed');
    else console.error(`Stopping failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

takeSignals(stopOnce);
// npm start and npm run server: once npm has gone, nobody is left to stop the server, so it stops itself.
if (process.env.npm_lifecycle_event !== undefined) {
  const parent = process.ppid;
  setInterval(() => { if (process.ppid !== parent) stopOnce('The process that started the server has gone'); }, parentCheckMs).unref();
}

loadProjectEnv();
const settings = settingsOrExit(process.env, ({ distDir, server1 }) => [appBuildFault(distDir, server1)].filter((fault) => fault !== undefined));
const hasher = createScryptHasher(settings.hashThreads, settings.hashQueue);
const where = settings.databaseUrl ? `PostgreSQL${settings.dbSchema ? `, schema ${settings.dbSchema}` : ''}` : settings.dbPath;
opened.stop = () => hasher.close();
let db: Db;
try {
  db = await openSeededDatabase(settings.databaseUrl ?? settings.dbPath, {
    synchronous: settings.dbSynchronous,
    busyMs: settings.dbBusyMs,
    schema: settings.dbSchema,
    poolSize: settings.dbPoolSize,
    timeoutMs: settings.dbTimeoutMs,
  }, { demoPasscode: settings.demoPasscode, hashPasscode: hasher.hashSync, demo: settings.dev });
} catch (error) {
  // The address may carry a password: say what failed, never where.
  console.error(`Cannot open the database (${where}): ${error instanceof Error ? error.message : 'unknown error'}`);
  await hasher.close();
  process.exit(1);
}
// Without a key of its own, development mode seals with one the app makes for this run (settings refuse that elsewhere).
const app = buildApp({ ...settings, db, hasher });
opened.log = app.log;
const requests = trackRequests(app);
const listening = app.listen({ host: settings.host, port: settings.port });
const announced = listening.then(announce);

/**
 * Stops taking requests and lets those under way finish, then closes every connection (a browser may
 * hold one open without a request on it for as long as it likes), the event streams and the database.
 */
opened.stop = async () => {
  await announced.catch(() => undefined);
  await requests.drain(shutdownGraceMs);
  await app.close();
  await db.close();
  await hasher.close();
};

try {
  await listening;
} catch (error) {
  app.log.fatal(`Cannot listen on ${settings.host}:${settings.port}: ${error instanceof Error ? error.message : 'unknown error'}`);
  await app.close();
  await db.close();
  await hasher.close();
  process.exit(1);
}

/** The demo members with their passcodes and a few unused codes: printed in development mode only. */
async function printDemo(): Promise<void> {
  const repos = createRepositories(db);
  const members = await Promise.all((await repos.members.all()).map(async (member) => {
    const name = [member.firstname, member.lastname].filter(Boolean).join(' ') || '(no name yet)';
    const usesDemo = await hasher.verify(settings.demoPasscode, member.passcode_hash);
    const passcode = usesDemo ? `passcode ${settings.demoPasscode}` : 'passcode changed by a recovery';
    return `  ${member.mobile}  ${name}, ${passcode}, ${await repos.ledger.balance(member.mobile)} points`;
  }));
  const codes = (await repos.codes.unused()).slice(0, 5).map(({ code, points }) => `  ${code}  ${points} points`);
  say(['Members:', ...members].join('\n'));
  say(['Unused product codes (all of them: npm run codes):', ...codes].join('\n'));
  say('Development mode: every SMS is printed here and listed at /dev/outbox; codes at /dev/codes');
  if (settings.social) say('Facebook sign-in goes to the stand-in at /dev/social/ (demo accounts on its sign-in page)');
  if (settings.push) say('Push: send messages to the app by hand at /dev/push');
}

/** Outside development, demo members (whose passcode is public) are held until an admin decides in the console. */
async function sayDemoMembersHeld(): Promise<void> {
  const repos = createRepositories(db);
  if (!(await repos.demoMembers.holdIfPresent())) return;
  const numbers = (await repos.demoMembers.present()).join(', ');
  opened.log?.warn(`Warning: this database holds the demo members (${numbers}), whose passcode is public. Their sign-in, scans and `
    + 'redemptions are refused until an admin removes them or keeps them on the console\'s first page (/console/).');
}

/** What the console says once the server listens. */
async function announce(): Promise<void> {
  say(`ZEL Brightpath programme server: open http://${settings.host}:${settings.port}/`);
  say(`Database ${where}; app folder ${settings.distDir}; Node ${process.version}`);
  say(`Operator console at http://${settings.host}:${settings.port}/console/ (npm run operator -- add NAME --role admin makes its first operator)`);
  const warning = devReachWarning(settings);
  if (warning !== undefined) opened.log?.warn(warning);
  if (settings.smsGateway) say(`SMS go through the gateway at ${new URL(settings.smsGateway.url).origin}`);
  if (settings.outboxKey === undefined) {
    say('No ZEL_OUTBOX_KEY: SMS texts are sealed with a key made for this run; what it leaves pending, the next run gives up');
  }
  if (settings.push) {
    const closed = settings.webPush ? 'and Web Push to closed browser apps' : 'to open apps alone (no VAPID key)';
    const sending = settings.pushSendToken ? 'POST /push/send with ZEL_PUSH_SEND_TOKEN' : 'no POST /push/send (no ZEL_PUSH_SEND_TOKEN)';
    say(`Push channel at /push/ ${closed}; ${sending}`);
    say(phonePushLine(settings));
  }
  say(settings.metricsToken ? 'Metrics at /metrics, for this machine and with ZEL_METRICS_TOKEN' : 'Metrics at /metrics, for this machine alone (no ZEL_METRICS_TOKEN)');
  if (!settings.dev) await sayDemoMembersHeld();
  if (settings.dev) {
    // A database that goes away meanwhile costs the listing, never the server.
    await printDemo().catch((error: unknown) => {
      say(`The demo members cannot be listed now: ${error instanceof Error ? error.message : 'unknown error'}`);
    });
  } else {
    say('Development pages off: no passcode or code is shown (ZEL_DEV=on turns on the SMS outbox and codes pages)');
  }
}

await announced;
