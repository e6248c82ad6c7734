import { buildApp } from './app.ts';
import { openDatabase } from './db.ts';
import { createRepositories } from './repositories/index.ts';
import { verifyPasscode } from './secrets.ts';
import { loadProjectEnv, readSettings } from './settings.ts';

loadProjectEnv();
const settings = readSettings();
const db = openDatabase(settings.dbPath, { demoPasscode: settings.demoPasscode });
const app = buildApp({ ...settings, db });

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  console.error(`Cannot listen on ${settings.host}:${settings.port}: ${error instanceof Error ? error.message : 'unknown error'}`);
  db.close();
  process.exit(1);
}

const repos = createRepositories(db);
const members = await Promise.all(repos.members.all().map(async (member) => {
  const name = [member.firstname, member.lastname].filter(Boolean).join(' ') || '(no name yet)';
  const usesDemo = await verifyPasscode(settings.demoPasscode, member.passcode_hash);
  const passcode = usesDemo ? `passcode ${settings.demoPasscode}` : 'passcode changed by a recovery';
  return `  ${member.mobile}  ${name}, ${passcode}, ${repos.ledger.balance(member.mobile)} points`;
}));
const codes = repos.codes.unused().slice(0, 5).map(({ code, points }) => `  ${code}  ${points} points`);

console.log(`ZEL Brightpath programme server: open http://${settings.host}:${settings.port}/`);
console.log(`Database ${settings.dbPath}; app folder ${settings.distDir}`);
console.log(['Members:', ...members].join('\n'));
console.log(['Unused product codes (all of them: npm run codes):', ...codes].join('\n'));
if (settings.outbox) {
  console.log('Development mode: every SMS is printed here and listed at /dev/outbox; codes at /dev/codes');
  if (settings.push) console.log('Push emulator: send messages to the app at /dev/push');
}

async function stop(signal: string): Promise<void> {
  console.log(`${signal}: stopping`);
  // A browser may hold a connection open without a request on it: after a short grace, close them all.
  const force = setTimeout(() => { app.server.closeAllConnections(); }, 2000);
  await app.close();
  clearTimeout(force);
  db.close();
  process.exit(0);
}
process.once('SIGINT', () => void stop('SIGINT'));
process.once('SIGTERM', () => void stop('SIGTERM'));
