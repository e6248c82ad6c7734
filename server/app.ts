import { STATUS_CODES } from 'node:http';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AppContext } from './context.ts';
import { openDatabase, type Db } from './db.ts';
import { createOutbox } from './outbox.ts';
import { createRepositories } from './repositories/index.ts';
import { accountRoutes } from './routes/account.ts';
import { devRoutes } from './routes/dev.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { pointsRoutes } from './routes/points.ts';
import { redemptionRoutes } from './routes/redemption.ts';
import { rewardsRoutes } from './routes/rewards.ts';
import { scanRoutes } from './routes/scan.ts';
import { siteRoutes } from './routes/site.ts';
import { defaultDemoPasscode, projectRoot, type ApiPair } from './settings.ts';

export type AppOptions = {
  /** SQLite file to open (and seed when new); ':memory:' when neither this nor `db` is given. */
  dbPath?: string;
  /** An open database to use instead; the caller keeps it and closes it. */
  db?: Db;
  /** Folder of the built app served at the root; default dist/ of the project. */
  distDir?: string;
  /** Folder of the splash and reward pictures; default server/static. */
  staticDir?: string;
  /** Development mode (default on): the SMS outbox pages and console printing of every SMS. */
  outbox?: boolean;
  /** Root address the app was built for, ending in "/"; used in whole picture addresses. */
  server1?: string;
  /** The general API pair; unset admits nobody. */
  api?: ApiPair;
  /** The scan API pair; unset admits nobody. */
  scanApi?: ApiPair;
  /** Passcode of the demo members when `dbPath` is seeded. */
  demoPasscode?: string;
  /** The clock; tests pass their own. */
  now?: () => Date;
  /** Where the request lines and development SMS go (default the console); false prints nothing. */
  log?: false | ((line: string) => void);
};

const noPair: ApiPair = { uid: '', password: '' };

/** The path of a request address, without its query: the query may hold passcodes and credentials. */
const pathOf = (url: string): string => url.split('?', 1)[0] ?? url;

/** Adds routes in a scope of their own, so that their hooks apply to them alone. */
function scoped(app: FastifyInstance, add: (scope: FastifyInstance) => void): void {
  app.register((scope, _options, done) => {
    add(scope);
    done();
  });
}

/** The programme pages, callable from any origin. */
function programmeRoutes(scope: FastifyInstance, context: AppContext): void {
  scope.addHook('onRequest', (_request, reply, done) => {
    reply.header('access-control-allow-origin', '*');
    done();
  });
  for (const routes of [accountRoutes, pointsRoutes, scanRoutes, redemptionRoutes, rewardsRoutes, pictureRoutes]) {
    routes(scope, context);
  }
}

export function buildApp(options: AppOptions = {}): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const log = options.log === false ? () => {} : (options.log ?? ((line: string) => console.log(line)));
  const ownsDb = options.db === undefined;
  const db = options.db
    ?? openDatabase(options.dbPath ?? ':memory:', { demoPasscode: options.demoPasscode ?? defaultDemoPasscode, now });
  const outboxOn = options.outbox ?? true;
  const server1 = options.server1 ?? 'http://127.0.0.1:8080/';
  const context: AppContext = {
    db,
    repos: createRepositories(db),
    outbox: createOutbox(db, { print: outboxOn, now, log }),
    now,
    server1,
    api: options.api ?? noPair,
    scanApi: options.scanApi ?? noPair,
    staticDir: options.staticDir ?? resolve(import.meta.dirname, 'static'),
  };

  // A browser keeps spare connections that may never carry a request; closing waits for none of them.
  const app = Fastify({ logger: false, forceCloseConnections: true });

  // One line per request; never the query.
  app.addHook('onResponse', (request, reply, done) => {
    log(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });

  app.setErrorHandler((error: { statusCode?: number; stack?: string }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
    if (status === 500) log(`Error in ${request.method} ${pathOf(request.url)}: ${error.stack ?? 'no stack'}`);
    return reply.status(status).type('text/plain; charset=utf-8').send(STATUS_CODES[status] ?? 'Error');
  });

  scoped(app, (scope) => programmeRoutes(scope, context));
  if (outboxOn) scoped(app, (scope) => devRoutes(scope, context));
  scoped(app, (scope) => siteRoutes(scope, options.distDir ?? resolve(projectRoot, 'dist'), server1));

  if (ownsDb) {
    app.addHook('onClose', (_instance, done) => {
      db.close();
      done();
    });
  }
  return app;
}
