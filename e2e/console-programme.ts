// The programme as a brand starts it for real, for the console's journeys: `npm run operator -- add` on a new
// database, then the server outside development mode (no demo members, no demo codes), its SMS going to a
// stand-in gateway whose messages the journeys read, as a member's phone would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, loopbackUrl, serverCommand, startServer, type RunningServer } from '../scripts/testkit.ts';
import { codeAt } from '../server/console/second-factor.ts';
import { gatewayStandIn, type GatewayStandIn } from '../server/test-support.ts';

export type ConsoleProgramme = {
  url: string;
  dir: string;
  /** The one-time password the command printed for the first admin. */
  firstPassword: string;
  gateway: GatewayStandIn;
  /** Adds an operator by the command line; the one-time password it printed. */
  addOperator(name: string, role: string): Promise<string>;
  stop(): Promise<void>;
};

export const ADMIN = 'meera.admin';

/**
 * Outside development mode unless `dev`: then the session cookie is not Secure, which WebKit needs over plain http
 * (it keeps no Secure cookie from a loopback address over http, as Chromium and Firefox do).
 */
export async function consoleProgramme({ dev = false }: { dev?: boolean } = {}): Promise<ConsoleProgramme> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-console-'));
  const port = await freePort();
  const gateway = await gatewayStandIn();
  await gateway.up();
  const env = { ZEL_DB: join(dir, 'programme.db'), ZEL_DEV: dev ? 'on' : 'off', ZEL_SMS_URL: gateway.url, ZEL_SMS_TOKEN: gateway.token, ZEL_SERVER1: loopbackUrl(port) };
  const addOperator = async (name: string, role: string) => {
    const printed = await serverCommand('server/console/operator-main.ts', ['add', name, '--role', role], env);
    const password = /One-time password: (\S+)/.exec(printed)?.[1];
    if (!password) throw new Error(`No password printed: ${printed}`);
    return password;
  };
  const firstPassword = await addOperator(ADMIN, 'admin');
  const running: RunningServer = await startServer({ port, dist: join(dir, 'no-app'), db: env.ZEL_DB, dev, demo: false, env });
  return {
    url: loopbackUrl(port),
    dir,
    firstPassword,
    gateway,
    addOperator,
    async stop() {
      await running.stop();
      await gateway.down();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The code an authenticator app shows for the key now; `later` moves on a step, for a code not used yet. */
export const authenticatorCode = (key: string, later = false): string => codeAt(key, new Date(Date.now() + (later ? 30_000 : 0)));

/** The newest six-digit passcode the gateway took for a number. */
export function passcodeSentTo(gateway: GatewayStandIn, mobile: string): string {
  const sms = [...gateway.received].reverse().find((message) => message.to === mobile);
  const text = typeof sms?.text === 'string' ? sms.text : '';
  const code = /\b(\d{6})\b/.exec(text)?.[1];
  if (!code) throw new Error(`No passcode sent to ${mobile}`);
  return code;
}
