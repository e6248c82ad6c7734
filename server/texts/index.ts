import type { FastifyInstance, FastifyRequest } from 'fastify';
import { en, type Catalogue, type TextKey } from './en.ts';
import { gu } from './gu.ts';
import { hi } from './hi.ts';

export { en, type TextKey } from './en.ts';

/** The languages the server speaks to members: its catalogue, and its name in the console's English. */
const LANGUAGES = {
  en: { catalogue: en, name: 'English' },
  hi: { catalogue: hi, name: 'Hindi' },
  gu: { catalogue: gu, name: 'Gujarati' },
} as const satisfies Record<string, { catalogue: Catalogue; name: string }>;

export type Language = keyof typeof LANGUAGES;

export const languageCodes = Object.keys(LANGUAGES) as Language[];

export const isLanguage = (code: unknown): code is Language => typeof code === 'string' && Object.hasOwn(LANGUAGES, code);

/** A language's name for the staff, English for a stored code the server no longer speaks. */
export const languageName = (code: string | null): string => LANGUAGES[isLanguage(code) ? code : 'en'].name;

export type TextValues = Readonly<Record<string, string | number>>;

/** A text in one language, its `{placeholders}` filled in; a value is never read for placeholders itself. */
export function say(language: Language, key: TextKey, values: TextValues = {}): string {
  return LANGUAGES[language].catalogue[key].replace(/\{(\w+)\}/g, (whole, name: string) =>
    (Object.hasOwn(values, name) ? String(values[name]) : whole));
}

/** `say` with the language given once. */
export type Say = (key: TextKey, values?: TextValues) => string;

export const sayIn = (language: Language): Say => (key, values) => say(language, key, values);

/** The weight of one entry of Accept-Language: its q, 1 when it names none, 0 when it cannot be read. */
function weight(parameters: string[]): number {
  const q = parameters.map((parameter) => parameter.trim()).find((parameter) => /^q=/i.test(parameter));
  if (q === undefined) return 1;
  const value = q.slice(2).trim();
  return /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(value) ? Number(value) : 0;
}

/**
 * The language an Accept-Language header asks for among those the server speaks: the one of highest q, the
 * first of equals; a region (`hi-IN`) counts as its language. English when it names none of them, or names them
 * only with q=0.
 */
export function chosenLanguage(header: string | undefined): Language {
  let chosen: Language = 'en';
  let best = 0;
  for (const entry of (header ?? '').split(',')) {
    const [range = '', ...parameters] = entry.split(';');
    const language = range.trim().split('-', 1)[0]?.toLowerCase();
    const q = weight(parameters);
    if (isLanguage(language) && q > best) {
      chosen = language;
      best = q;
    }
  }
  return chosen;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers a member in the language the request asks for. */
    membersLanguage?: boolean;
  }
}

/**
 * The language to answer a request in: the one it asks for, on the pages that speak the member's language;
 * English on every other (the console's among them). Known from the route alone, so a refusal before any of
 * the page's own hooks says it too.
 */
export function languageOf(request: FastifyRequest): Language {
  return request.routeOptions.config.membersLanguage === true ? chosenLanguage(request.headers['accept-language']) : 'en';
}

/** `say` in the language of a request. */
export const sayTo = (request: FastifyRequest): Say => sayIn(languageOf(request));

/**
 * Makes every page registered after it in this scope answer in the member's language, and say that its reply
 * depends on Accept-Language.
 */
export function speakMembersLanguage(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, membersLanguage: true };
  });
  scope.addHook('onRequest', (_request, reply, done) => {
    reply.header('vary', 'Accept-Language');
    done();
  });
}
