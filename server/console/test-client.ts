import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { AppOptions } from '../app.ts';
import type { Db } from '../db.ts';
import { cheapHasher, freshDatabase, openSeeded, testApp, testClock } from '../test-support.ts';
import { codeAt } from './second-factor.ts';
import { createOperatorsRepository, type Role } from './store/operators.ts';

// Helpers for the console's tests: an app with a clock of its own and its database at hand, and a browser that
// keeps its cookie and sends each form with the token of the page it came from.

export type ConsoleTestApp = { app: FastifyInstance; db: Db; clock: ReturnType<typeof testClock> };

/** An app on a fresh seeded database that the test also reaches; closed with `closeConsoleApp`. */
export async function consoleApp(options: AppOptions = {}): Promise<ConsoleTestApp> {
  const clock = testClock();
  const where = freshDatabase();
  const db = await openSeeded(where.databaseUrl ?? ':memory:', { schema: where.dbSchema }, clock.now);
  const app = testApp({ db, now: clock.now, ...options });
  await app.ready();
  return { app, db, clock };
}

export async function closeConsoleApp({ app, db }: ConsoleTestApp): Promise<void> {
  await app.close();
  await db.close();
}

export const password = 'a long enough password';

/** An operator who has chosen a password already; admins get a second factor with this key. */
export async function addTestOperator(db: Db, name: string, role: Role, at = new Date()): Promise<{ id: number; key?: string }> {
  const operators = createOperatorsRepository(db);
  const id = await operators.add(name, role, cheapHasher.hashSync(password), at);
  if (id === undefined) throw new Error(`operator ${name} exists`);
  await operators.setPassword(id, cheapHasher.hashSync(password));
  return { id };
}

export type Browser = {
  get: (path: string) => Promise<LightMyRequestResponse>;
  /** Posts a form with the token of the last page seen, unless the fields say otherwise. */
  post: (path: string, fields?: Record<string, string>) => Promise<LightMyRequestResponse>;
  /** Follows a 303 to the page it names. */
  follow: (response: LightMyRequestResponse) => Promise<LightMyRequestResponse>;
  token: () => string;
  cookie: () => string | undefined;
  forget: () => void;
  /** Keeps the cookie and the form token of a reply that came by another way (a file posted). */
  see: (response: LightMyRequestResponse) => LightMyRequestResponse;
};

export function browser(app: FastifyInstance, from = '127.0.0.1'): Browser {
  let cookie: string | undefined;
  let token = '';
  const keep = (response: LightMyRequestResponse) => {
    for (const set of response.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      if (set.name !== 'zel_console') continue;
      const gone = set.value === '' || (set.expires !== undefined && set.expires.getTime() < Date.now());
      cookie = gone ? undefined : set.value;
    }
    const found = /name="_csrf" value="([^"]+)"/.exec(response.body);
    if (found?.[1]) token = found[1];
    return response;
  };
  const headers = () => ({ ...(cookie ? { cookie: `zel_console=${cookie}` } : {}) });
  const self: Browser = {
    get: async (path) => keep(await app.inject({ method: 'GET', url: path, headers: headers(), remoteAddress: from })),
    post: async (path, fields = {}) => keep(await app.inject({
      method: 'POST', url: path, headers: { ...headers(), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: token, ...fields }).toString(), remoteAddress: from,
    })),
    follow: (response) => {
      const location = response.headers.location;
      if (typeof location !== 'string') throw new Error(`No redirect: ${response.statusCode}`);
      return self.get(location);
    },
    token: () => token,
    cookie: () => cookie,
    forget: () => { cookie = undefined; },
    see: keep,
  };
  return self;
}

/** Signs in through the pages, with the code of `key` when the operator has a second factor. */
export async function signIn(app: ConsoleTestApp, who: Browser, name: string, key?: string): Promise<LightMyRequestResponse> {
  await who.get('/console/sign-in');
  let response = await who.post('/console/sign-in', { name, password });
  if (response.headers.location === '/console/second-factor') {
    if (!key) throw new Error(`${name} needs a key`);
    await who.follow(response);
    response = await who.post('/console/second-factor', { code: codeAt(key, app.clock.now()) });
  }
  return response;
}

/** The text of a page without its markup, for reading what it says. */
export const words = (body: string): string => body.replace(/<[^>]+>/g, ' ').replace(/&#39;/g, "'").replace(/&quot;/g, '"')
  .replace(/&amp;/g, '&').replace(/\s+/g, ' ');

/** An admin's first sign-in in a test: the password, then the second factor set up; the key the page showed. */
export async function signInAdmin(app: ConsoleTestApp, who: Browser, name: string): Promise<string> {
  const step = await signIn(app, who, name);
  if (step.headers.location !== '/console/second-factor/set-up') throw new Error(`unexpected ${String(step.headers.location)}`);
  const setUp = await who.follow(step);
  const key = /data-key>([A-Z2-7 ]+)</.exec(setUp.body)?.[1]?.replace(/ /g, '');
  if (!key) throw new Error('no key shown');
  const done = await who.post('/console/second-factor/set-up', { code: codeAt(key, app.clock.now()) });
  if (done.headers.location !== '/console/') throw new Error('the second factor was not taken');
  return key;
}

/** Posts a file as a browser's file field does, with the page's token and the form's other fields. */
export function postFile(app: ConsoleTestApp, who: Browser, path: string, field: string, fileName: string, content: string | Buffer,
  fields: Record<string, string> = {}, type = 'text/csv') {
  const boundary = '----zel-test-boundary';
  const part = (headers: string, body: string | Buffer) => Buffer.concat([Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`), Buffer.from(body), Buffer.from('\r\n')]);
  const payload = Buffer.concat([
    ...Object.entries({ _csrf: who.token(), ...fields }).map(([name, value]) => part(`Content-Disposition: form-data; name="${name}"`, value)),
    ...(fileName === '' ? [] : [part(`Content-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}`, content)]),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  const cookie = who.cookie();
  return app.app.inject({
    method: 'POST', url: path, payload, remoteAddress: '127.0.0.1',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(cookie ? { cookie: `zel_console=${cookie}` } : {}) },
  }).then(who.see);
}

/** A signed-in operator of a role without a second factor (fulfilment or marketing), on the same app. */
export async function operatorOfRole(app: ConsoleTestApp, name: string, role: 'fulfilment' | 'marketing'): Promise<Browser> {
  await addTestOperator(app.db, name, role);
  const who = browser(app.app);
  await signIn(app, who, name);
  return who;
}

/** The values of the hidden fields of the last form on a page, to post it as a browser would. */
export function hiddenValuesOf(body: string): Record<string, string> {
  const forms = body.split('<form').slice(1);
  const last = forms[forms.length - 1] ?? '';
  return Object.fromEntries([...last.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)]
    .filter((found) => found[1] !== '_csrf').map((found) => [found[1] ?? '', (found[2] ?? '').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')]));
}

/** An app with the marketing operator mira signed in: the start of the tests of the content, the messages and the figures. */
export async function appWithMarketing(options: AppOptions = {}): Promise<{ app: ConsoleTestApp; marketing: Browser }> {
  const app = await consoleApp(options);
  return { app, marketing: await operatorOfRole(app, 'mira', 'marketing') };
}

/** An app with the admin meera signed in, second factor set up: the start of most of the console's tests. */
export async function appWithAdmin(): Promise<{ app: ConsoleTestApp; admin: Browser }> {
  const app = await consoleApp();
  await addTestOperator(app.db, 'meera', 'admin');
  const admin = browser(app.app);
  await signInAdmin(app, admin, 'meera');
  return { app, admin };
}
