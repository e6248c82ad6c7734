import { STATUS_CODES } from 'node:http';
import { hostname } from 'node:os';
import { resolve } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { compressReplies } from './compression.ts';
import type { AppContext } from './context.ts';
import { countCallers } from './callers.ts';
import { isPostgresUrl, type Db } from './db.ts';
import { routeOf } from './http.ts';
import { addPageHeaders, answerClientError, limitPerAddress, refuseUnroutable, refuseUnstorableText } from './guards.ts';
import { createScryptHasher, type Hasher } from './hashing.ts';
import { defaultLimits, type Limits } from './limits.ts';
import { logEachRequest, loggerOptions, requestIds } from './logging.ts';
import { countRequests, createMetrics, watch, type Metrics } from './metrics.ts';
import { createOutbox } from './outbox.ts';
import { createRepositories } from './repositories/index.ts';
import { createSeal, newOutboxKey } from './sealing.ts';
import { openSeededDatabase } from './seed.ts';
import { accountRoutes } from './routes/account.ts';
import { activityRoutes } from './routes/activity.ts';
import { devRoutes } from './routes/dev.ts';
import { fakeVideoRoutes } from './routes/fake-video.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { pointsRoutes } from './routes/points.ts';
import { redemptionRoutes } from './routes/redemption.ts';
import { referralRoutes } from './routes/referral.ts';
import { rewardsRoutes } from './routes/rewards.ts';
import { scanRoutes } from './routes/scan.ts';
import { brandRoutes } from './routes/brand.ts';
import { pushRoutes } from './routes/push.ts';
import { socialRoutes } from './routes/social.ts';
import { specialsRoutes } from './routes/specials.ts';
import { storeRoutes } from './routes/store.ts';
import { defaultDemoPasscode, projectRoot, type ApiPair, type Gateway } from './settings.ts';
import { staticRoutes } from './static.ts';
import type { LogLevel, TrustedProxies } from '../src/shell/settings-table.ts';
import { laterSql } from './sql.ts';
import { createWriter, isBusy } from './writes.ts';
import { languageOf, say, speakMembersLanguage } from './texts/index.ts';
import { healthRoutes, schemaReady } from './routes/health.ts';
import { metricsRoutes } from './routes/metrics.ts';
import { shedLoad } from './pressure.ts';
import { consoleRoutes } from './console/index.ts';
import type { Vapid } from './vapid.ts';
import { createWebPushSender } from './web-push.ts';
import { createApnsSender, type Apns } from './apns.ts';
import { createFcmSender, type Fcm } from './fcm.ts';
import type { Resolve } from './public-address.ts';
import { createPushHub } from './push-hub.ts';
import { createPushSending } from './push-sending.ts';

export type AppOptions = {
  /** SQLite file to open (and seed when new); ':memory:' when neither this, `databaseUrl` nor `db` is given. */
  dbPath?: string;
  /** A PostgreSQL address to use instead of the SQLite file. */
  databaseUrl?: string;
  /** PostgreSQL: the schema holding the tables (made when missing); default the database's own. */
  dbSchema?: string;
  /** PostgreSQL: connections this instance keeps. */
  dbPoolSize?: number;
  /** An open database to use instead; the caller keeps it and closes it. */
  db?: Db;
  /** Folder of the built app served at the root; default dist/ of the project. */
  distDir?: string;
  /** Folder of the splash and reward pictures; default server/static. */
  staticDir?: string;
  /** Development pages (default off): the SMS outbox and codes pages, and console printing of every SMS. */
  dev?: boolean;
  /** Where SMS go. Without it, development mode prints them and nothing else delivers them: they stay pending. */
  smsGateway?: Gateway;
  /** How long one try waits for the gateway (default 10 s). */
  smsTimeoutMs?: number;
  /** Tries per SMS before it is given up (default 6). */
  smsTries?: number;
  /** The wait after a first failed try, doubling with each further one (default 2 s). */
  smsBackoffMs?: number;
  /**
   * The key that seals the texts the outbox keeps until delivery; every instance on one database needs the same.
   * Default a key made for this app alone, which is what development mode uses.
   */
  outboxKey?: Buffer;
  /** The reverse proxies whose X-Forwarded-For entries name the caller (default none). */
  trustProxy?: TrustedProxies;
  /** Root address the app was built for, ending in "/"; used in whole picture addresses. */
  server1?: string;
  /** The general API pair; unset admits nobody. */
  api?: ApiPair;
  /** The scan API pair; unset admits nobody. */
  scanApi?: ApiPair;
  /** Passcode of the demo members when `dbPath` is seeded. */
  demoPasscode?: string;
  /** How passcodes are stored; default scrypt on a pool of its own, which the app then closes. */
  hasher?: Hasher;
  limits?: Limits;
  /** How long a write waits for a database locked by another process before answering 503. */
  dbBusyMs?: number;
  /** PostgreSQL: how long a page waits for a connection and for each statement before answering 503 (default as long as it takes). */
  dbTimeoutMs?: number;
  /** The clock; tests pass their own. */
  now?: () => Date;
  /** Where the log lines go (default standard output); false writes none. */
  log?: false | ((line: string) => void);
  /** One JSON object a line, or lines for people; default the latter in development mode. */
  logFormat?: 'json' | 'pretty';
  /** The least severe lines written (default info). */
  logLevel?: LogLevel;
  /** This instance's name in its log lines (default the host name). */
  instance?: string;
  /** The counters this app bumps and /metrics shows; default a registry of its own. */
  metrics?: Metrics;
  /** The bearer token with which a caller elsewhere reads /metrics; unset or empty, it answers this machine alone. */
  metricsToken?: string;
  /** The event loop's lag, in milliseconds, past which pages answer 503 (default 1000; 0 never). */
  shedEventLoopMs?: number;
  /** The share of the heap limit in use, in percent, past which pages answer 503 (default 90; 0 never). */
  shedHeapPercent?: number;
  /** Tests only: how often the lag and the heap are measured (default each second). */
  shedSampleMs?: number;
  /** The social network's stand-in under /dev/social/, in development mode (default on). */
  social?: boolean;
  /** The app id the stand-in knows; unset, it knows none. */
  socialAppId?: string;
  /** The graph service the app was built for, named in the pages' policy (the settings default to the network's own). */
  socialGraphBase?: string;
  /** The programme's push channel under /push/, and in development mode the page /dev/push (default on). */
  push?: boolean;
  /** The push channel the app was built with; its origin joins the pages' connect-src. */
  pushUrl?: string;
  /** The VAPID identity Web Push goes out with; without it the channel reaches open apps alone. */
  webPush?: Vapid;
  /** Tests only: Web Push to a push-service stand-in over plain http on this machine. */
  webPushToLoopback?: boolean;
  /** The bearer token of POST /push/send; unset or empty leaves that address out. */
  pushSendToken?: string;
  /** Firebase Cloud Messaging, for Android phones; unset, none are sent to. */
  fcm?: Fcm;
  /** The Apple push service, for iPhones; unset, none are sent to. */
  apns?: Apns;
  /** Tests only: how the names of browsers' push services are resolved. */
  pushResolve?: Resolve;
  /** Tries per push delivery before it is given up (default 8). */
  pushTries?: number;
  /** The wait after a first failed push try without a Retry-After, doubling with each further one (default 5 s). */
  pushBackoffMs?: number;
  /** How many tokens of browsers that nobody signed in with are remembered (default 100,000). */
  pushMaxTokens?: number;
  /** Where the app loads the video player interface from; unset admits no video origin in the page policy. */
  videoApiUrl?: string;
  /** In development mode, the stand-in player interface under /dev/video/ (default on). */
  fakeVideo?: boolean;
  /** The demo members and codes in a database the app opens for itself (default: with development mode). */
  demo?: boolean;
  /** The operator console under /console/ (default on). */
  console?: boolean;
  /** The largest picture file the console takes, in bytes (default 8 MB). */
  pictureMaxBytes?: number;
  /** The members one marketing operator's messages may reach in a day before an admin has to let one go (default 20,000). */
  marketingMessagesPerDay?: number;
  /** The members of a campaign queued in one write (default 1000), and the wait between two such slices (default 200 ms). */
  campaignSlice?: number;
  campaignPaceMs?: number;
};

const noPair: ApiPair = { uid: '', password: '' };

/** What a 503 asks the caller to wait before trying again. */
const retryAfterSeconds = 2;

/** The database an app opens for itself: opened, brought up to date and given the demo data. */
function openOwnDatabase(target: string, options: AppOptions, hasher: Hasher, now: () => Date): Promise<Db> {
  return openSeededDatabase(target, {
    busyMs: options.dbBusyMs, schema: options.dbSchema, poolSize: options.dbPoolSize, timeoutMs: options.dbTimeoutMs,
  }, { demoPasscode: options.demoPasscode ?? defaultDemoPasscode, hashPasscode: hasher.hashSync, now, demo: options.demo ?? options.dev ?? false });
}

/** Adds routes in a scope of their own, so that their hooks apply to them alone. */
function scoped(app: FastifyInstance, add: (scope: FastifyInstance) => void | Promise<void>): void {
  app.register(async (scope) => {
    await add(scope);
  });
}

/**
 * The programme pages, callable from any origin, each address within its limit. Their replies are personal
 * or change with every call, so no cache keeps them; only the pictures set a lifetime of their own.
 */
async function programmeRoutes(scope: FastifyInstance, context: AppContext): Promise<void> {
  scope.addHook('onRequest', (_request, reply, done) => {
    reply.header('access-control-allow-origin', '*');
    done();
  });
  await limitPerAddress(scope, context.limits.addressRequestsPerMinute, context.now);
  pictureRoutes(scope, context);
  // The pages' words are the member's language; the pictures are the same in every one.
  await scope.register((pages, _options, done) => {
    speakMembersLanguage(pages);
    for (const routes of [accountRoutes, pointsRoutes, scanRoutes, redemptionRoutes, rewardsRoutes]) {
      routes(pages, context);
    }
    referralRoutes(pages, context);
    specialsRoutes(pages, context);
    activityRoutes(pages, context);
    done();
  });
}

/**
 * What Fastify believes of X-Forwarded-For: the caller is the last entry that no trusted proxy added. Fastify
 * takes a bare number as "trust nothing", so a count of hops is given as the function that says which hops to trust.
 */
function proxyTrust(proxies: TrustedProxies): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof proxies !== 'number') return proxies;
  return proxies === 0 ? false : (_address, hop) => hop < proxies;
}

/**
 * Fastify's logger, how requests are named and whom their addresses are believed from. A browser keeps spare
 * connections that may never carry a request; closing waits for none of them.
 */
function serverOptions(options: AppOptions, dev: boolean): FastifyServerOptions {
  const trustProxy = options.trustProxy ?? false;
  return {
    logger: loggerOptions({
      format: options.logFormat ?? (dev ? 'pretty' : 'json'), level: options.logLevel ?? 'info', instance: options.instance ?? hostname(), write: options.log,
    }),
    // One line per request, written once it is answered (logging.ts), in place of Fastify's two.
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'requestId' }),
    requestIdHeader: false,
    genReqId: requestIds(trustProxy),
    trustProxy: proxyTrust(trustProxy),
    forceCloseConnections: true,
    frameworkErrors: refuseUnroutable,
    clientErrorHandler: answerClientError,
  };
}

export function buildApp(options: AppOptions = {}): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const dev = options.dev ?? false;
  const metrics = options.metrics ?? createMetrics();
  const app = Fastify(serverOptions(options, dev));
  const log = app.log;
  const ownsHasher = options.hasher === undefined;
  const hasher = options.hasher ?? createScryptHasher();
  const ownsDb = options.db === undefined;
  const target = options.databaseUrl ?? options.dbPath ?? ':memory:';
  const opening = options.db ? Promise.resolve(options.db) : openOwnDatabase(target, options, hasher, now);
  const db = options.db ?? laterSql(isPostgresUrl(target) ? 'postgres' : 'sqlite', opening);
  const server1 = options.server1 ?? 'http://127.0.0.1:8080/';
  const write = createWriter(db);
  const outboxKey = options.outboxKey ?? newOutboxKey();
  const outbox = createOutbox(db, {
    dev, gateway: options.smsGateway, timeoutMs: options.smsTimeoutMs, tries: options.smsTries,
    backoffMs: options.smsBackoffMs, seal: createSeal(outboxKey), write, now, log, metrics,
  });
  const hub = createPushHub(db, {
    evicted: (subscriptions) => { metrics.push.forgotten.inc({ reason: 'evicted' }, subscriptions); },
    now, maxTokens: options.pushMaxTokens, perCaller: { max: (options.limits ?? defaultLimits).pushRegistrationsPerHour, windowMs: 60 * 60 * 1000 },
  });
  const webPush = options.webPush && createWebPushSender({ vapid: options.webPush, loopbackHttp: options.webPushToLoopback, resolve: options.pushResolve });
  const push = createPushSending({
    db, hub, now, log, metrics, tries: options.pushTries, backoffMs: options.pushBackoffMs,
    senders: { webPush, fcm: options.fcm && createFcmSender(options.fcm), apns: options.apns && createApnsSender(options.apns) },
  });
  const context: AppContext = {
    db,
    repos: createRepositories(db),
    outbox,
    push,
    write,
    hasher,
    limits: options.limits ?? defaultLimits,
    now,
    log,
    metrics,
    server1,
    api: options.api ?? noPair,
    scanApi: options.scanApi ?? noPair,
    staticDir: options.staticDir ?? resolve(import.meta.dirname, 'static'),
  };

  logEachRequest(app);
  countRequests(app, metrics);
  addPageHeaders(app);
  // Before any page's own hooks: a refusal under pressure costs next to nothing.
  shedLoad(app, {
    eventLoopMs: options.shedEventLoopMs ?? 1000, heapPercent: options.shedHeapPercent ?? 90, sampleMs: options.shedSampleMs,
  }, metrics);
  refuseUnstorableText(app);
  countCallers(app, context.limits.callerIpv6Prefix);

  app.setErrorHandler((error: { statusCode?: number; stack?: string; message?: string; publicText?: unknown }, request, reply) => {
    // A database locked by another process, gone or too slow: the caller may try again in a moment.
    const busy = isBusy(error) || (error.statusCode === 503 && typeof error.publicText === 'string');
    const ownStatus = error.statusCode !== undefined && ((error.statusCode >= 400 && error.statusCode < 500)
      || typeof error.publicText === 'string') ? error.statusCode : 500;
    const status = busy ? 503 : ownStatus;
    if (busy) {
      request.log.warn(`Busy in ${request.method} ${routeOf(request)}: ${error.message ?? 'no reason'}`);
      reply.header('retry-after', String(retryAfterSeconds));
    } else if (status === 500) {
      request.log.error({ err: error }, `Error in ${request.method} ${routeOf(request)}`);
    }
    const text = busy ? say(languageOf(request), 'server.busy') : typeof error.publicText === 'string' ? error.publicText : (STATUS_CODES[status] ?? 'Error');
    return reply.status(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);
  });

  // The built app before compressReplies, which reaches only the routes after it: the build has compressed it.
  const reach = { server1, socialGraphBase: options.socialGraphBase, pushUrl: options.pushUrl, videoApiUrl: options.videoApiUrl };
  scoped(app, (scope) => { staticRoutes(scope, options.distDir ?? resolve(projectRoot, 'dist'), reach); });
  compressReplies(app);
  scoped(app, (scope) => programmeRoutes(scope, context));
  scoped(app, (scope) => { healthRoutes(scope, context); });
  scoped(app, (scope) => { metricsRoutes(scope, context, options.metricsToken); });
  watch(metrics, {
    smsBacklog: () => outbox.backlog(),
    hashingQueued: () => hasher.queued?.() ?? 0,
    db: () => db.stats(),
    underPressure: () => app.isUnderPressure(),
    ready: async () => !app.isUnderPressure() && await schemaReady(db),
  }, log);
  if (dev) scoped(app, (scope) => { devRoutes(scope, context); });
  if (dev && options.social !== false) scoped(app, (scope) => { socialRoutes(scope, context, options.socialAppId ?? ''); });
  if (options.push ?? true) {
    const loopbackHttp = options.webPushToLoopback ?? false;
    scoped(app, (scope) => pushRoutes(scope, context, { hub, sending: push, webPush: webPush !== undefined, sendToken: options.pushSendToken, dev, loopbackHttp }));
  }
  scoped(app, (scope) => { storeRoutes(scope, context); });
  scoped(app, (scope) => { brandRoutes(scope, context); });
  if (dev && (options.fakeVideo ?? true)) scoped(app, fakeVideoRoutes);
  // Development mode without a key of its own keeps the console's keys across restarts (consoleRoutes).
  const consoleKey = dev && options.outboxKey === undefined ? undefined : outboxKey;
  if (options.console ?? true) {
    const consoleOptions = {
      dev, key: consoleKey, pictureMaxBytes: options.pictureMaxBytes, marketingMessagesPerDay: options.marketingMessagesPerDay,
      campaignSlice: options.campaignSlice, campaignPaceMs: options.campaignPaceMs,
    };
    app.register((scope) => consoleRoutes(scope, context, consoleOptions), { prefix: '/console' });
  }

  // What an earlier run recorded and did not hand over goes out now.
  app.addHook('onReady', async () => {
    await opening;
    outbox.start();
    push.start();
  });
  app.addHook('onClose', async () => {
    await outbox.close();
    await push.close();
    if (ownsDb) await opening.then((opened) => opened.close(), () => undefined);
    if (ownsHasher) await hasher.close();
  });
  return app;
}
