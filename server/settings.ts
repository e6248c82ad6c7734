import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defaultLimits, type Limits } from './limits.ts';
import type { Gateway } from './outbox.ts';

/** A user id and password pair that a caller of the API pages must send. */
export type ApiPair = { uid: string; password: string };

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
  /** Take the caller's address from X-Forwarded-For, for a server behind a reverse proxy. */
  trustProxy: boolean;
  /** The SMS gateway (ZEL_SMS_URL, ZEL_SMS_TOKEN); undefined for none. */
  smsGateway: Gateway | undefined;
  /** How long one SMS try waits for the gateway. */
  smsTimeoutMs: number;
  /** Tries per SMS before it is given up. */
  smsTries: number;
  /** Root address the app was built for, ending in "/". */
  server1: string;
  api: ApiPair;
  scanApi: ApiPair;
  /** Passcode given to the demo members when the database is first seeded. */
  demoPasscode: string;
  limits: Limits;
  /** How long a write waits for a database locked by another process before the page answers 503. */
  dbBusyMs: number;
  dbSynchronous: Synchronous;
  /** Threads of the passcode hashing pool. */
  hashThreads: number;
  /** The social network's stand-in under /dev/social/ (development mode only). */
  social: boolean;
  /** The app id the stand-in knows. */
  socialAppId: string;
  /** The graph service the app was built for, named in the pages' policy. */
  socialGraphBase: string;
  /** The push emulator's pages, in development mode only; ZEL_PUSH=off turns them off. */
  push: boolean;
  /** The push channel the app was built with (ZEL_PUSH_URL), which the pages' policy admits; empty for none. */
  pushUrl: string;
  /** Where the app loads the video player interface from; the app's page policy admits that origin. */
  videoApiUrl: string;
  /** Development mode only: a stand-in for the player interface under /dev/video/ (ZEL_FAKE_VIDEO=off turns it off). */
  fakeVideo: boolean;
};

export const projectRoot = resolve(import.meta.dirname, '..');

export const defaultDemoPasscode = '246810';

/** The video service's own player interface, which the app loads unless ZEL_VIDEO_API_URL says otherwise. */
export const defaultVideoApiUrl = 'https://www.youtube.com/iframe_api';

/** Loads the project's .env into process.env; variables already set in the real environment win. */
export function loadProjectEnv(root: string = projectRoot): void {
  const file = resolve(root, '.env');
  if (existsSync(file)) process.loadEnvFile(file);
}

const switchWords: Record<string, boolean> = {
  on: true, true: true, 1: true, yes: true, off: false, false: false, 0: false, no: false,
};

/** An on/off setting: on/off, true/false, 1/0 or yes/no in any case; unset or empty means the default. */
export function readSwitch(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = (env[name] ?? '').trim();
  if (value === '') return fallback;
  const on = switchWords[value.toLowerCase()];
  if (on === undefined) throw new Error(`${name} must be on or off (or true/false, 1/0, yes/no), not "${value}"`);
  return on;
}

/** A whole number from `min` to `max`; unset or empty means the default. */
function readNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1, max = 1_000_000_000): number {
  const value = (env[name] ?? '').trim();
  if (value === '') return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < min || number > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return number;
}

function readSynchronous(env: NodeJS.ProcessEnv): Synchronous {
  const value = (env.ZEL_DB_SYNCHRONOUS ?? '').trim().toUpperCase();
  if (value === '') return 'FULL';
  if (value === 'FULL' || value === 'NORMAL' || value === 'EXTRA') return value;
  throw new Error(`ZEL_DB_SYNCHRONOUS must be FULL, NORMAL or EXTRA, not "${env.ZEL_DB_SYNCHRONOUS ?? ''}"`);
}

const minute = 60_000;

function readLimits(env: NodeJS.ProcessEnv): Limits {
  const minutes = (name: string, fallbackMs: number) => readNumber(env, name, fallbackMs / minute) * minute;
  return {
    signinFailures: readNumber(env, 'ZEL_SIGNIN_FAILURES', defaultLimits.signinFailures),
    signinWindowMs: minutes('ZEL_SIGNIN_WINDOW_MINUTES', defaultLimits.signinWindowMs),
    signinLockMs: minutes('ZEL_SIGNIN_LOCK_MINUTES', defaultLimits.signinLockMs),
    recoveryPasscodes: readNumber(env, 'ZEL_RECOVERY_PASSCODES', defaultLimits.recoveryPasscodes),
    recoveryWindowMs: minutes('ZEL_RECOVERY_WINDOW_MINUTES', defaultLimits.recoveryWindowMs),
    redemptionPasscodes: readNumber(env, 'ZEL_REDEMPTION_PASSCODES', defaultLimits.redemptionPasscodes),
    redemptionWindowMs: minutes('ZEL_REDEMPTION_WINDOW_MINUTES', defaultLimits.redemptionWindowMs),
    redemptionTries: readNumber(env, 'ZEL_REDEMPTION_TRIES', defaultLimits.redemptionTries),
    addressRequestsPerMinute: readNumber(env, 'ZEL_ADDRESS_REQUESTS_PER_MINUTE', defaultLimits.addressRequestsPerMinute),
    referralsPerDay: readNumber(env, 'ZEL_REFERRALS_PER_DAY', defaultLimits.referralsPerDay),
  };
}

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a number from 1 to 65535 (got "${value}")`);
  }
  return port;
}

/** True for a host name or address of this machine alone: 127.0.0.0/8, ::1, localhost. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(bare);
}

/**
 * The SMS gateway. Its token and every passcode travel with each message, so the address must be https,
 * except a stand-in on this machine.
 */
function readGateway(env: NodeJS.ProcessEnv): Gateway | undefined {
  const url = (env.ZEL_SMS_URL ?? '').trim();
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
  const token = (env.ZEL_SMS_TOKEN ?? '').trim();
  if (token === '') throw new Error('ZEL_SMS_TOKEN must be set: the gateway\'s bearer token');
  return { url: parsed.href, token };
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** Fills in `${NAME}` from the environment, as the app's build does; `${ZEL_SERVER1}` is the root in use. */
export function expandSetting(value: string, env: NodeJS.ProcessEnv, server1: string): string {
  return value.replace(/\$\{(\w+)\}/g, (_whole, name: string) => (name === 'ZEL_SERVER1' ? server1 : env[name] ?? ''));
}

/**
 * Reads the settings from an environment; relative paths are taken from the project root. A value that
 * cannot be read throws, with the setting's name in the message, rather than falling back to a default.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env, root: string = projectRoot): Settings {
  const host = env.HOST || '127.0.0.1';
  const port = readPort(env.PORT);
  const dbPath = env.ZEL_DB === ':memory:' ? ':memory:' : resolve(root, env.ZEL_DB || 'var/zel.db');
  const server1 = withSlash(env.ZEL_SERVER1 || `http://${host}:${port}/`);
  return {
    host,
    port,
    dbPath,
    ...readDatabaseUrl(env),
    dbPoolSize: readNumber(env, 'ZEL_DB_POOL', 10, 1, 1000),
    distDir: resolve(root, env.ZEL_DIST || 'dist'),
    dev: readSwitch(env, 'ZEL_DEV', false),
    trustProxy: readSwitch(env, 'ZEL_TRUST_PROXY', false),
    smsGateway: readGateway(env),
    smsTimeoutMs: readNumber(env, 'ZEL_SMS_TIMEOUT_MS', 10_000, 100, 120_000),
    smsTries: readNumber(env, 'ZEL_SMS_TRIES', 6, 1, 100),
    server1,
    api: { uid: env.ZEL_API_UID ?? '', password: env.ZEL_API_PASSWORD ?? '' },
    scanApi: { uid: env.ZEL_SCAN_API_UID ?? '', password: env.ZEL_SCAN_API_PASSWORD ?? '' },
    demoPasscode: env.ZEL_DEMO_PASSCODE || defaultDemoPasscode,
    limits: readLimits(env),
    dbBusyMs: readNumber(env, 'ZEL_DB_BUSY_MS', 300, 0, 60_000),
    dbSynchronous: readSynchronous(env),
    hashThreads: readNumber(env, 'ZEL_HASH_THREADS', 2, 1, 64),
    ...readSocialSettings(env, server1),
    push: readSwitch(env, 'ZEL_PUSH', true),
    pushUrl: expandSetting(env.ZEL_PUSH_URL ?? '', env, server1),
    videoApiUrl: env.ZEL_VIDEO_API_URL || defaultVideoApiUrl,
    fakeVideo: readSwitch(env, 'ZEL_FAKE_VIDEO', true),
  };
}

function readDatabaseUrl(env: NodeJS.ProcessEnv): Pick<Settings, 'databaseUrl' | 'dbSchema'> {
  const url = (env.ZEL_DATABASE_URL ?? '').trim();
  if (url !== '' && !/^postgres(ql)?:\/\/./i.test(url)) throw new Error('ZEL_DATABASE_URL must be a postgres:// address');
  const schema = (env.ZEL_DB_SCHEMA ?? '').trim();
  if (schema !== '' && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('ZEL_DB_SCHEMA takes small letters, digits and "_"');
  return { databaseUrl: url === '' ? undefined : url, dbSchema: schema === '' ? undefined : schema };
}

// ---------------------------------------------------------------- social sign-in

export const defaultSocialGraphBase = 'https://graph.facebook.com';

/** The graph base as the app's build reads it: an address without a scheme is taken from the programme root. */
export function resolveGraphBase(value: string | undefined, server1: string): string {
  const given = (value ?? '').trim();
  if (!given) return defaultSocialGraphBase;
  if (/^[a-z][a-z\d+.-]*:/i.test(given)) return given;
  try {
    return new URL(given, server1).href.replace(/\/+$/, '');
  } catch {
    return given;
  }
}

function readSocialSettings(env: NodeJS.ProcessEnv, server1: string): Pick<Settings, 'social' | 'socialAppId' | 'socialGraphBase'> {
  return {
    social: readSwitch(env, 'ZEL_SOCIAL', true),
    socialAppId: env.ZEL_SOCIAL_APP_ID ?? '',
    socialGraphBase: resolveGraphBase(env.ZEL_SOCIAL_GRAPH_BASE, server1),
  };
}

/** Why the server cannot run with these settings, or undefined when it can. */
export function cannotRun(settings: Settings): string | undefined {
  if (settings.smsGateway === undefined && !settings.dev) {
    return 'no SMS gateway: set ZEL_SMS_URL and ZEL_SMS_TOKEN, or ZEL_DEV=on to print the passcodes on this console instead';
  }
  return undefined;
}

/** The one line a server in development mode prints when it listens beyond this machine; undefined otherwise. */
export function devReachWarning(settings: Pick<Settings, 'dev' | 'host'>): string | undefined {
  if (!settings.dev || isLoopbackHost(settings.host)) return undefined;
  return `Warning: ZEL_DEV is on and HOST=${settings.host} reaches beyond this machine. The outbox, codes and push pages `
    + 'answer this machine alone; the app\'s stand-ins (/dev/push/ channel, /dev/social/, /dev/video/) answer anyone who reaches the port.';
}

/** The settings of a command run from the shell: a value that cannot be read ends it with the message. */
export function settingsOrExit(env: NodeJS.ProcessEnv = process.env): Settings {
  try {
    const settings = readSettings(env);
    const reason = cannotRun(settings);
    if (reason !== undefined) throw new Error(reason);
    return settings;
  } catch (error) {
    console.error(`Cannot start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
