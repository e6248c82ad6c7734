import { hkdfSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifySession from '@fastify/session';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { pathOf, routeOf } from '../http.ts';
import { createSeal } from '../sealing.ts';
import { isBusy } from '../writes.ts';
import { isLoopbackHost } from '../hosts.ts';
import { SETTINGS } from '../../src/shell/settings-table.ts';
import { sessionLimits, signInRoutes, signedInOnly } from './sign-in.ts';
import type { Change, ConsoleContext } from './context.ts';
import { page } from './layout.ts';
import { html } from './html.ts';
import { sendPage } from './replies.ts';
import { createAuditRepository } from './store/audit.ts';
import { createOperatorsRepository, type Operator, type Role } from './store/operators.ts';
import { createSessionStore } from './store/sessions.ts';
import { createSignInFailuresRepository } from './store/sign-in-failures.ts';
import { t, type TextKey } from './texts.ts';
import { csvMostBytes, fileTooLarge, textOrMark } from './files.ts';
import { homeRoutes } from './home.ts';
import { demoRoutes } from './demo.ts';
import { enrolRoutes } from './enrol.ts';
import { memberRoutes, membersHome } from './members.ts';
import { redemptionRoutes } from './redemptions.ts';
import { codeRoutes, codesHome } from './codes.ts';
import { auditRoutes } from './audit.ts';
import { operatorRoutes } from './operators.ts';
import { pictureRoutes } from './pictures.ts';
import { catalogueRoutes } from './catalogue.ts';
import { categoryRoutes } from './categories.ts';
import { rewardRoutes } from './rewards.ts';
import { newsRoutes } from './whats-new.ts';
import { appPictureRoutes } from './app-pictures.ts';
import { figureRoutes, glanceHome } from './glance.ts';
import { signalRoutes, signalsHome } from './signals.ts';
import { campaignRoutes } from './campaigns.ts';
import { campaignPageRoutes } from './campaign.ts';
import { createCampaignRunner } from './campaign-runner.ts';

declare module 'fastify' {
  interface Session {
    /** How far the sign-in has come: a code to enter, a password to choose, a second factor to set up, or signed in. */
    stage?: 'code' | 'new-password' | 'set-up' | 'in';
    operatorId?: number;
    signedInAt?: number;
    seenAt?: number;
    /** The key being set up as a second factor, until its first code is entered. */
    pendingKey?: string;
    notice?: string;
  }
  interface FastifyRequest {
    operator?: Operator;
  }
}

export type ConsoleOptions = {
  dev: boolean;
  /** The largest picture file taken, in bytes. */
  pictureMaxBytes?: number;
  /** The members a marketing operator's messages may reach in a day; more needs an admin. */
  marketingMessagesPerDay?: number;
  /** The members of a campaign queued as one message, and the wait between two such slices. */
  campaignSlice?: number;
  campaignPaceMs?: number;
  /** The secret the console's keys come from (the outbox key); development mode without one uses a fixed key. */
  key?: Buffer;
};

const defaultPictureMaxBytes = SETTINGS.pictureMaxMb.read('', { root: '' }) * 1_000_000;
const defaultMessagesPerDay = SETTINGS.marketingMessagesPerDay.read('', { root: '' });

// Development data is not secret: a fixed key lets a development database's second factors survive a restart.
const developmentKey = Buffer.from('zel-brightpath-console-development-key-not-secret');

const derive = (key: Buffer, use: string): Buffer => Buffer.from(hkdfSync('sha256', key, '', `zel-console-${use}`, 32));

const policy = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; form-action 'self'; "
  + "frame-ancestors 'none'; base-uri 'none'";

function addConsoleHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers({
      'content-security-policy': policy,
      'x-frame-options': 'DENY',
      'cache-control': 'no-store',
      'referrer-policy': 'same-origin',
      'cross-origin-opener-policy': 'same-origin',
    });
    done();
  });
}

/**
 * Outside development the session cookie is Secure, and the session plugin sets it only over https. A browser on
 * this machine that opens the console at a loopback address over plain http stays on the machine, and browsers
 * keep Secure cookies from loopback addresses: such a request counts as secure. Anything that came through a
 * proxy (X-Forwarded-For) or names another host must come over https.
 */
function takeLoopbackAsSecure(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const direct = request.headers['x-forwarded-for'] === undefined && isLoopbackHost(request.socket.remoteAddress ?? '');
    if (request.protocol === 'http' && direct && isLoopbackHost(request.hostname)) Object.defineProperty(request, 'protocol', { value: 'https' });
    done();
  });
}

const script = 'text/javascript; charset=utf-8';
const assetTypes: Record<string, string> = {
  'console.css': 'text/css; charset=utf-8', 'console.js': script, 'charts.js': script, 'chart.umd.min.js': script,
};

/** Where an asset's file is: the console's own folder, or the chart library's package (served from here, never from elsewhere). */
function assetPath(name: string): string {
  if (name === 'chart.umd.min.js') return resolve(dirname(createRequire(import.meta.url).resolve('chart.js')), name);
  return resolve(import.meta.dirname, 'assets', name);
}

function assetRoutes(app: FastifyInstance): void {
  const files = new Map(Object.keys(assetTypes).map((name) => [name, readFileSync(assetPath(name))]));
  app.get<{ Params: { file: string } }>('/assets/:file', (request, reply) => {
    const body = files.get(request.params.file);
    if (!body) {
      reply.callNotFound();
      return reply;
    }
    return reply.type(assetTypes[request.params.file] ?? 'text/plain').send(body);
  });
}

function errorPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, status: number, title: TextKey, text: string): FastifyReply {
  // A page that failed may not have a session to draw its frame from.
  let frame: { csrf: string; operator?: { name: string; role: Role } } = { csrf: '' };
  try {
    frame = context.frame(request, reply);
  } catch {
    // the bare frame does
  }
  const back = request.method === 'GET' ? html`` : html`<p><a href="/console/">${t('nav.home')}</a></p>`;
  return sendPage(reply, page(frame, t(title), html`<p>${text}</p>${back}`), status);
}

function handleErrors(app: FastifyInstance, context: ConsoleContext): void {
  app.setErrorHandler(async (error: Error & { statusCode?: number; code?: string; publicText?: unknown }, request, reply) => {
    // Text that no database stores as sent is refused in the words every page of the server uses.
    if (error.statusCode === 400 && typeof error.publicText === 'string') {
      return reply.status(400).type('text/plain; charset=utf-8').send(error.publicText);
    }
    if (typeof error.code === 'string' && error.code.startsWith('FST_CSRF')) {
      if (request.operator) {
        await context.note(request, { action: 'refused: form token', target: pathOf(request.url) }).catch(() => undefined);
      }
      return errorPage(context, request, reply, 403, 'errors.form.title', t('errors.form.text'));
    }
    const busy = isBusy(error) || error.statusCode === 503;
    if (busy) {
      reply.header('retry-after', '2');
      return errorPage(context, request, reply, 503, 'errors.busy.title', t('errors.busy.text'));
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, `Error in ${request.method} ${routeOf(request)}`);
      return errorPage(context, request, reply, 500, 'errors.failed.title', t('errors.failed.text'));
    }
    return errorPage(context, request, reply, status, 'errors.bad.title', error.message);
  });
  app.setNotFoundHandler((request, reply) => errorPage(context, request, reply, 404, 'errors.notFound.title', t('errors.notFound.text')));
}

/** Who the record names for what happened before anyone signed in: a refused sign-in. */
const notSignedIn = '(not signed in)';

/** The console's own parts of the context: its repositories, the record of changes, and each page's frame. */
function consoleContext(context: AppContext, options: ConsoleOptions): ConsoleContext {
  const { db, write, now } = context;
  const audit = createAuditRepository(db);
  const base = options.key ?? developmentKey;
  const consoleOwn: ConsoleContext = {
    ...context,
    dev: options.dev,
    operators: createOperatorsRepository(db),
    audit,
    signInFailures: createSignInFailuresRepository(db),
    seal: createSeal(derive(base, 'second-factor')),
    change: <T>(request: FastifyRequest, work: () => Promise<Change<T>>) => write(async () => {
      const { result, ...entry } = await work();
      await audit.add({ ...entry, operator: request.operator?.name ?? notSignedIn, address: request.ip }, now());
      return result;
    }),
    note: (request, entry) => write(() => audit.add({ operator: request.operator?.name ?? notSignedIn, address: request.ip, ...entry }, now())),
    frame: (request, reply, notice) => {
      const shown = notice ?? request.session.get('notice');
      if (request.session.get('notice') !== undefined) request.session.set('notice', undefined);
      const { operator } = request;
      return { csrf: reply.generateCsrf(), notice: shown, operator: operator && { name: operator.name, role: operator.role } };
    },
  };
  return consoleOwn;
}

/** The operator console under /console/: for the programme's staff, never imported by the programme's pages. */
export async function consoleRoutes(app: FastifyInstance, context: AppContext, options: ConsoleOptions): Promise<void> {
  const own = consoleContext(context, options);
  const runner = createCampaignRunner(own, { slice: options.campaignSlice ?? SETTINGS.campaignSlice.read('', { root: '' }), paceMs: options.campaignPaceMs ?? SETTINGS.campaignPaceMs.read('', { root: '' }) });
  app.addHook('onReady', () => { runner.start(); return Promise.resolve(); });
  app.addHook('onClose', () => runner.close());
  const base = options.key ?? developmentKey;
  addConsoleHeaders(app);
  if (!options.dev) takeLoopbackAsSecure(app);
  await app.register(fastifyCookie);
  await app.register(fastifySession, {
    secret: derive(base, 'session').toString('hex'),
    cookieName: 'zel_console',
    cookie: { path: '/console', httpOnly: true, secure: !options.dev, sameSite: 'strict', maxAge: sessionLimits.totalMs },
    saveUninitialized: false,
    store: createSessionStore(context.db, context.now, sessionLimits.totalMs),
  });
  await app.register(fastifyFormbody, { bodyLimit: 100_000 });
  const pictureMost = options.pictureMaxBytes ?? defaultPictureMaxBytes;
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    // A file past its bound is cut short and marked, so that its form says what is wrong with it.
    throwFileSizeLimit: false,
    // A field may hold a pasted list of 100,000 numbers.
    limits: { fileSize: Math.max(csvMostBytes, pictureMost) + 1, files: 1, fields: 20, fieldSize: 2_000_000 },
    // A picture is read as bytes, any other file (the CSV files) as text.
    onFile: async (part) => {
      const data = await part.toBuffer();
      const picture = part.fieldname === 'picture';
      const tooLarge = part.file.truncated || data.length > (picture ? pictureMost : csvMostBytes);
      (part as unknown as { value: unknown }).value = tooLarge ? fileTooLarge : picture ? data : textOrMark(data);
    },
  });
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/session',
    getToken: (request) => {
      const token = (request.body as Record<string, unknown> | undefined)?._csrf;
      return typeof token === 'string' ? token : '';
    },
  });
  handleErrors(app, own);
  assetRoutes(app);

  await app.register((open, _options, done) => {
    open.addHook('preHandler', (request, reply, done) => {
      if (request.method === 'POST') app.csrfProtection.call(open, request, reply, done);
      else done();
    });
    signInRoutes(open, own);
    done();
  });
  await app.register((areas, _options, done) => {
    areas.addHook('preHandler', signedInOnly(own));
    areas.addHook('preHandler', (request, reply, done) => {
      if (request.method === 'POST') app.csrfProtection.call(areas, request, reply, done);
      else done();
    });
    homeRoutes(areas, own, [membersHome, glanceHome, codesHome, signalsHome]);
    // The enrolment pages before the member pages: /members/enrol is no mobile number.
    for (const routes of [enrolRoutes, memberRoutes, demoRoutes, redemptionRoutes, codeRoutes, auditRoutes, operatorRoutes]) routes(areas, own);
    for (const routes of [pictureRoutes, catalogueRoutes, categoryRoutes, newsRoutes, figureRoutes, signalRoutes]) routes(areas, own);
    rewardRoutes(areas, own, pictureMost);
    campaignRoutes(areas, own, runner, options.marketingMessagesPerDay ?? defaultMessagesPerDay);
    campaignPageRoutes(areas, own, runner);
    appPictureRoutes(areas, own, pictureMost);
    done();
  });
}
