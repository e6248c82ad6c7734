import { createPrivateKey } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { resolve } from 'node:path';
import {
  problemsOf, readSettingsFor, readSwitchValue, settingsError, SETTINGS, type LogLevel, type TrustedProxies,
} from '../src/shell/settings-table.ts';
import { appleRoots, type Apns } from './apns.ts';
import { readServiceAccount, type Fcm } from './fcm.ts';
import { isLoopbackHost } from './hosts.ts';
import type { Limits } from './limits.ts';
import { readOutboxKey } from './sealing.ts';
import { developmentVapid, publicKeyOf, type Vapid } from './vapid.ts';

/** A user id and password pair that a caller of the API pages must send. */
export type ApiPair = { uid: string; password: string };

/** The SMS gateway: its HTTPS address (plain http only to this machine) and bearer token. */
export type Gateway = { url: string; token: string };

/** How hard SQLite makes sure a commit is on the disk before it returns. */
export type Synchronous = 'FULL' | 'NORMAL' | 'EXTRA';

/** Everything the server reads from its environment. */
export type Settings = {
  host: string;
  port: number;
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** A PostgreSQL address (ZEL_DATABASE_URL) shared by every instance; unset, the SQLite file. */
  databaseUrl: string | undefined;
  /** PostgreSQL: the schema holding the tables; unset, the database's own search path. */
  dbSchema: string | undefined;
  /** PostgreSQL: connections each instance keeps. */
  dbPoolSize: number;
  /** Folder of the built app, served at the root. */
  distDir: string;
  /** Development pages (the SMS outbox, the codes page) and console printing of every SMS and passcode. */
  dev: boolean;
  /** The reverse proxies whose X-Forwarded-For entries name the caller; false for none. */
  trustProxy: TrustedProxies;
  /** The SMS gateway (ZEL_SMS_URL, ZEL_SMS_TOKEN); undefined for none. */
  smsGateway: Gateway | undefined;
  /** How long one SMS try waits for the gateway. */
  smsTimeoutMs: number;
  /** Tries per SMS before it is given up. */
  smsTries: number;
  /** The key sealing the outbox's texts (ZEL_OUTBOX_KEY); unset, development mode makes one per run. */
  outboxKey: Buffer | undefined;
  /** Root address the app was built for, ending in "/". */
  server1: string;
  api: ApiPair;
  scanApi: ApiPair;
  /** Passcode given to the demo members when the database is first seeded. */
  demoPasscode: string;
  limits: Limits;
  /** How long a write waits for a database locked by another process before the page answers 503. */
  dbBusyMs: number;
  /** PostgreSQL: how long a page waits for a connection and for each statement before answering 503. */
  dbTimeoutMs: number;
  dbSynchronous: Synchronous;
  /** Threads of the passcode hashing pool. */
  hashThreads: number;
  /** Hashes that may wait for those threads before more are refused as busy. */
  hashQueue: number;
  /** The social network's stand-in under /dev/social/ (development mode only). */
  social: boolean;
  /** The app id the stand-in knows. */
  socialAppId: string;
  /** The graph service the app was built for, named in the pages' policy. */
  socialGraphBase: string;
  /** The programme's push channel under /push/ (and the development page /dev/push); ZEL_PUSH=off turns it off. */
  push: boolean;
  /** The push channel the app was built with (ZEL_PUSH_URL), which the pages' policy admits; empty for none. */
  pushUrl: string;
  /** The VAPID public key the app was built with (ZEL_PUSH_VAPID_PUBLIC_KEY); empty for no Web Push. */
  pushVapidPublicKey: string;
  /** The VAPID identity Web Push is sent with; undefined without one (cannotRun says when that is wrong). */
  webPush: Vapid | undefined;
  /** The bearer token of POST /push/send; empty when it is off. */
  pushSendToken: string;
  /** Firebase Cloud Messaging, for Android phones; undefined when off. */
  fcm: Fcm | undefined;
  /** The Apple push service, for iPhones; undefined when off. */
  apns: Apns | undefined;
  /** What a push service's settings lack where only some are given (cannotRun refuses them outside development). */
  pushHalfGiven: string[];
  /** Where the app loads the video player interface from; the app's page policy admits that origin. */
  videoApiUrl: string;
  /** Development mode only: a stand-in for the player interface under /dev/video/ (ZEL_FAKE_VIDEO=off turns it off). */
  fakeVideo: boolean;
  /** One JSON object a line, or lines for people (the default in development mode). */
  logFormat: 'json' | 'pretty';
  logLevel: LogLevel;
  /** This instance's name in its log lines. */
  instance: string;
  /** The bearer token that opens /metrics to a caller elsewhere; empty for this machine alone. */
  metricsToken: string;
  /** The event loop's lag past which pages answer 503; 0 for never. */
  shedEventLoopMs: number;
  /** The share of the heap limit in use past which pages answer 503, in percent; 0 for never. */
  shedHeapPercent: number;
  /** The largest picture file the console takes, in bytes. */
  pictureMaxBytes: number;
  /** The members one marketing operator's messages may reach in a day before an admin has to let one go. */
  marketingMessagesPerDay: number;
  /** The members of a campaign queued in one write, and the wait between two such slices. */
  campaignSlice: number;
  campaignPaceMs: number;
};

export const projectRoot = resolve(import.meta.dirname, '..');

export const defaultDemoPasscode = SETTINGS.demoPasscode.read('', { root: '' });


/**
 * Loads the project's .env into process.env; variables already set in the real environment win. A server
 * moved by HOST or PORT alone serves an app that calls it there, as npm start builds it: that address is the root.
 */
export function loadProjectEnv(root: string = projectRoot, env: NodeJS.ProcessEnv = process.env): void {
  if (!env.ZEL_SERVER1 && (env.HOST || env.PORT)) env.ZEL_SERVER1 = `http://${env.HOST || '127.0.0.1'}:${env.PORT || '8080'}/`;
  const file = resolve(root, '.env');
  if (existsSync(file)) process.loadEnvFile(file);
}

/** An on/off setting: on/off, true/false, 1/0 or yes/no in any case; unset or empty means the default. */
export function readSwitch(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  return readSwitchValue(name, env[name] ?? '', fallback);
}

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a number from 1 to 65535 (got "${value}")`);
  }
  return port;
}

/**
 * The SMS gateway. Its token and every passcode travel with each message, so the address must be https,
 * except a stand-in on this machine.
 */
function readGateway(url: string, givenToken: string): Gateway | undefined {
  if (url === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('ZEL_SMS_URL must be an absolute https:// address');
  }
  const local = parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname);
  if (parsed.protocol !== 'https:' && !local) {
    throw new Error('ZEL_SMS_URL must be an https:// address (plain http:// only to this machine)');
  }
  const token = givenToken;
  if (token === '') throw new Error('ZEL_SMS_TOKEN must be set: the gateway\'s bearer token');
  return { url: parsed.href, token };
}
/**
 * The VAPID identity for the public key the app was built with. Development mode without a private key uses the
 * development pair, when the app was built with its public key. A private key that is not one, or belongs to
 * another public key, is refused: every push service would refuse its signatures.
 */
function readVapid(publicKey: string, privateKey: string, subject: string, server1: string, dev: boolean): Vapid | undefined {
  if (publicKey === '') return undefined;
  let key = privateKey;
  if (key === '') {
    if (!dev || publicKey !== developmentVapid.publicKey) return undefined;
    key = developmentVapid.privateKey;
  }
  const derived = publicKeyOf(key);
  if (derived === undefined) throw new Error('ZEL_PUSH_VAPID_PRIVATE_KEY must be a P-256 private key in URL-safe base64 (43 characters)');
  if (derived !== publicKey) throw new Error('ZEL_PUSH_VAPID_PRIVATE_KEY does not belong to ZEL_PUSH_VAPID_PUBLIC_KEY');
  const contact = subject || (server1.startsWith('https:') ? server1 : 'mailto:push@example.invalid');
  if (!/^(mailto:.+|https:\/\/.+)$/.test(contact)) throw new Error('ZEL_PUSH_VAPID_SUBJECT must be a mailto: or https: address');
  return { publicKey, privateKey: key, subject: contact };
}

/** Reads a file a setting names; the error names the setting. */
function settingFile(name: string, path: string, root: string): string {
  try {
    return readFileSync(resolve(root, path), 'utf8');
  } catch {
    throw new Error(`${name} names a file that cannot be read: ${path}`);
  }
}

/** A service's root: https, or plain http to this machine only; without a closing "/". */
function serviceRoot(name: string, url: string): string {
  const parsed = URL.canParse(url) ? new URL(url) : undefined;
  if (!parsed || !(parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname)))) {
    throw new Error(`${name} must be an https:// address (plain http:// only to this machine), not "${url}"`);
  }
  return parsed.href.replace(/\/+$/, '');
}

type PushTable = { fcmServiceAccount: string; fcmUrl: string; apnsKey: string; apnsKeyId: string; apnsTeamId: string; apnsTopic: string; apnsUrl: string };

/** FCM, when its service account is named; what is missing, when only its address is. */
function readFcm(table: PushTable, env: NodeJS.ProcessEnv, root: string): { fcm?: Fcm; missing?: string } {
  if (table.fcmServiceAccount === '') {
    return (env.ZEL_FCM_URL ?? '').trim() === '' ? {} : { missing: 'ZEL_FCM_URL is set without ZEL_FCM_SERVICE_ACCOUNT' };
  }
  const text = settingFile('ZEL_FCM_SERVICE_ACCOUNT', table.fcmServiceAccount, root);
  let account;
  try {
    account = readServiceAccount(text);
  } catch (error) {
    throw new Error(`ZEL_FCM_SERVICE_ACCOUNT ${error instanceof Error ? error.message : 'cannot be read'}`, { cause: error });
  }
  serviceRoot('the service account\'s token_uri', account.token_uri);
  return { fcm: { account, url: serviceRoot('ZEL_FCM_URL', table.fcmUrl) } };
}

/** APNs, when its key, key id and team id are all given; what is missing, when only some are. */
function readApns(table: PushTable, env: NodeJS.ProcessEnv, root: string): { apns?: Apns; missing?: string } {
  const needed = { ZEL_APNS_KEY: table.apnsKey, ZEL_APNS_KEY_ID: table.apnsKeyId, ZEL_APNS_TEAM_ID: table.apnsTeamId };
  const given = Object.entries(needed).filter(([, value]) => value !== '').map(([name]) => name);
  const others = ['ZEL_APNS_TOPIC', 'ZEL_APNS_URL'].filter((name) => (env[name] ?? '').trim() !== '');
  if (given.length === 0) return others.length === 0 ? {} : { missing: `${others.join(' and ')} set without ZEL_APNS_KEY, ZEL_APNS_KEY_ID and ZEL_APNS_TEAM_ID` };
  const lacking = Object.keys(needed).filter((name) => !given.includes(name));
  if (lacking.length > 0) return { missing: `${given.join(' and ')} set without ${lacking.join(' and ')}` };
  let key;
  try {
    key = createPrivateKey(settingFile('ZEL_APNS_KEY', table.apnsKey, root));
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('ZEL_')) throw error;
    throw new Error('ZEL_APNS_KEY must be the .p8 file Apple gives: a PEM private key', { cause: error });
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('ZEL_APNS_KEY must be the .p8 file Apple gives: a P-256 key');
  }
  const url = table.apnsUrl === '' ? undefined : serviceRoot('ZEL_APNS_URL', table.apnsUrl);
  if (url?.startsWith('http:')) throw new Error('ZEL_APNS_URL must be an https:// address: Apple speaks HTTP/2 over TLS alone');
  return {
    apns: {
      key, keyId: table.apnsKeyId, teamId: table.apnsTeamId, topic: table.apnsTopic,
      roots: url === undefined ? { ...appleRoots } : { production: url, development: url },
    },
  };
}

/**
 * Reads the settings from an environment; relative paths are taken from the project root. Each value that
 * cannot be read is named in `problems`, with the setting's name in the message, and read as its default.
 */
function readSettingsNamingProblems(env: NodeJS.ProcessEnv, root: string, problems: string[]): Settings {
  const take = <T>(read: () => T, fallback: T): T => {
    try {
      return read();
    } catch (error) {
      problems.push(...problemsOf(error));
      return fallback;
    }
  };
  const host = env.HOST || '127.0.0.1';
  const port = take(() => readPort(env.PORT), 8080);
  const table = readSettingsFor('server', env, { fallbackRoot: `http://${host}:${port}/`, problems });
  const { fcm, missing: fcmMissing } = take(() => readFcm(table, env, root), {});
  const { apns, missing: apnsMissing } = take(() => readApns(table, env, root), {});
  return {
    host,
    port,
    dbPath: table.db === ':memory:' ? ':memory:' : resolve(root, table.db),
    databaseUrl: table.databaseUrl === '' ? undefined : table.databaseUrl,
    dbSchema: table.dbSchema === '' ? undefined : table.dbSchema,
    dbPoolSize: table.dbPoolSize,
    distDir: resolve(root, table.dist),
    dev: table.dev,
    trustProxy: table.trustProxy,
    smsGateway: take(() => readGateway(table.smsUrl, table.smsToken), undefined),
    smsTimeoutMs: table.smsTimeoutMs,
    smsTries: table.smsTries,
    outboxKey: table.outboxKey === '' ? undefined : take(() => readOutboxKey(table.outboxKey), undefined),
    server1: table.server1,
    api: { uid: table.apiUid, password: table.apiPassword },
    scanApi: { uid: table.scanApiUid, password: table.scanApiPassword },
    demoPasscode: table.demoPasscode,
    limits: {
      signinFailures: table.signinFailures,
      signinNumberFailures: table.signinNumberFailures,
      signinWindowMs: table.signinWindowMs,
      signinLockMs: table.signinLockMs,
      recoveryPasscodes: table.recoveryPasscodes,
      recoveryWindowMs: table.recoveryWindowMs,
      redemptionPasscodes: table.redemptionPasscodes,
      redemptionNumberPasscodes: table.redemptionNumberPasscodes,
      redemptionWindowMs: table.redemptionWindowMs,
      redemptionTries: table.redemptionTries,
      addressRequestsPerMinute: table.addressRequestsPerMinute,
      callerIpv6Prefix: table.callerIpv6Prefix,
      referralsPerDay: table.referralsPerDay,
      scanMisses: table.scanMisses,
      scanWindowMs: table.scanWindowMs,
      scanHoldMs: table.scanHoldMs,
      pushRegistrationsPerHour: table.pushRegistrationsPerHour,
    },
    dbBusyMs: table.dbBusyMs,
    dbTimeoutMs: table.dbTimeoutMs,
    dbSynchronous: table.dbSynchronous,
    hashThreads: table.hashThreads,
    hashQueue: table.hashQueue,
    social: table.social,
    socialAppId: table.socialAppId,
    socialGraphBase: table.socialGraphBase,
    push: table.push,
    pushUrl: table.pushUrl,
    pushVapidPublicKey: table.pushVapidPublicKey,
    webPush: table.push
      ? take(() => readVapid(table.pushVapidPublicKey, table.pushVapidPrivateKey, table.pushVapidSubject, table.server1, table.dev), undefined)
      : undefined,
    pushSendToken: table.pushSendToken,
    fcm,
    apns,
    pushHalfGiven: [fcmMissing, apnsMissing].filter((missing) => missing !== undefined),
    videoApiUrl: table.videoApiUrl,
    fakeVideo: table.fakeVideo,
    logFormat: table.logFormat || (table.dev ? 'pretty' : 'json'),
    logLevel: table.logLevel,
    instance: table.instance || `${hostname()}:${port}`,
    metricsToken: table.metricsToken,
    shedEventLoopMs: table.shedEventLoopMs,
    shedHeapPercent: table.shedHeapPercent,
    pictureMaxBytes: table.pictureMaxMb * 1_000_000,
    marketingMessagesPerDay: table.marketingMessagesPerDay,
    campaignSlice: table.campaignSlice,
    campaignPaceMs: table.campaignPaceMs,
  };
}

/**
 * Reads the settings from an environment; relative paths are taken from the project root. Values that
 * cannot be read throw together, each with the setting's name, rather than falling back to a default.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env, root: string = projectRoot): Settings {
  const problems: string[] = [];
  const settings = readSettingsNamingProblems(env, root, problems);
  if (problems.length > 0) throw settingsError(problems);
  return settings;
}

/** What the server lacks to run with these settings, each reason apart; empty when it can run. */
export function cannotRun(settings: Settings): string[] {
  const reasons: string[] = [];
  if (settings.smsGateway === undefined && !settings.dev) {
    reasons.push('no SMS gateway: set ZEL_SMS_URL and ZEL_SMS_TOKEN, or ZEL_DEV=on to print the passcodes on this console instead');
  }
  if (settings.outboxKey === undefined && !settings.dev) {
    reasons.push('no ZEL_OUTBOX_KEY: set it to 32 random bytes (openssl rand -hex 32), the same on every instance, to seal the SMS texts kept until delivery');
  }
  if (settings.push && settings.pushVapidPublicKey !== '' && settings.webPush === undefined) {
    reasons.push('no VAPID private key: set ZEL_PUSH_VAPID_PRIVATE_KEY to the private half of ZEL_PUSH_VAPID_PUBLIC_KEY '
      + '(npx web-push generate-vapid-keys makes a pair), or empty ZEL_PUSH_VAPID_PUBLIC_KEY for push to open apps alone');
  }
  const [halfGiven] = settings.pushHalfGiven;
  if (halfGiven !== undefined && !settings.dev) reasons.push(`${halfGiven}: give all of a push service's settings, or none`);
  return reasons;
}

/** What the start line says of the phones' push services. */
export function phonePushLine(settings: Pick<Settings, 'fcm' | 'apns' | 'pushHalfGiven'>): string {
  const { fcm, apns } = settings;
  const fcmWords = fcm ? `FCM on (project ${fcm.account.project_id}, ${new URL(fcm.url).origin})` : 'FCM off (no ZEL_FCM_SERVICE_ACCOUNT)';
  const hosts = apns && (apns.roots.production === apns.roots.development ? new URL(apns.roots.production).origin : 'Apple\'s production and sandbox hosts');
  const apnsWords = apns ? `APNs on (team ${apns.teamId}, topic ${apns.topic}, ${hosts ?? ''})` : 'APNs off (no ZEL_APNS_KEY)';
  const half = settings.pushHalfGiven.map((missing) => `; off as only half given: ${missing}`).join('');
  return `Push to phones: ${fcmWords}; ${apnsWords}${half}`;
}

/** The one line a server in development mode prints when it listens beyond this machine; undefined otherwise. */
export function devReachWarning(settings: Pick<Settings, 'dev' | 'host'>): string | undefined {
  if (!settings.dev || isLoopbackHost(settings.host)) return undefined;
  return `Warning: ZEL_DEV is on and HOST=${settings.host} reaches beyond this machine. The outbox, codes and push pages `
    + 'answer this machine alone; the app\'s stand-ins (/dev/social/, /dev/video/) answer anyone who reaches the port.';
}

/**
 * The settings of a command run from the shell. Whatever stops it (a value that cannot be read, a setting
 * it lacks, and what `more` finds) is named at once, in one message, and ends it.
 */
export function settingsOrExit(env: NodeJS.ProcessEnv = process.env, more: (settings: Settings) => string[] = () => []): Settings {
  const problems: string[] = [];
  const settings = readSettingsNamingProblems(env, projectRoot, problems);
  problems.push(...cannotRun(settings), ...more(settings));
  if (problems.length === 0) return settings;
  const lines = problems.length === 1 ? [`Cannot start: ${problems[0]}`] : ['Cannot start:', ...problems.map((problem) => `  - ${problem}`)];
  console.error(lines.join('\n'));
  process.exit(1);
}
