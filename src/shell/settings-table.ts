// Every `ZEL_*` setting, each described once: how it is read, what a build refuses, its default
// and who uses it. The build reads the app's settings from here and writes only those into the
// bundle (shell/settings.ts takes them from there); the reference server reads its own from here.
// This module runs in Node at build time and in the server: the app imports only its types, so the
// lint of the engine floor (eslint.config.js) leaves it out.

/** Who reads a setting: the app's bundle, the reference server, or the pages' security policy. */
export type SettingUser = 'app' | 'server' | 'policy';

/** What a reading sees besides the value: the programme server root, for addresses taken from it. */
export type SettingContext = { readonly root: string };

/**
 * One entry of the table. A checked reading runs `check` and then `read` on the same text, while
 * an unchecked one runs `read` alone. So `read` has to cope with whatever text it gets, and
 * `check` sees the text before it is trimmed or replaced by a default.
 */
export type Setting<T> = {
  readonly name: `ZEL_${string}`;
  readonly about: string;
  /**
   * An empty list keeps the setting out of every `readSettingsFor` reading, as with `iosPushBuild`
   * and `allowCleartext`.
   */
  readonly users: readonly SettingUser[];
  /** Turns the text (empty when unset) into the value, default included; throws, naming the setting, on one it cannot read. */
  readonly read: (value: string, context: SettingContext) => T;
  /** What a build refuses beyond what `read` does, with a message naming the setting. */
  readonly check?: (value: string) => void;
};

// Keeps each setting's list of users as written, so the types can tell whose a setting is.
const define = <T, const U extends readonly SettingUser[]>(setting: Setting<T> & { readonly users: U }): Setting<T> & { readonly users: U } => setting;

// ---------------------------------------------------------------- readers

const asText = (value: string): string => value;

/**
 * Unlike `asText`, this makes a value of blanks count as empty.
 */
const trimmed = (value: string): string => value.trim();

/**
 * Blanks alone count as unset, and other text comes back trimmed: `or('dist')` turns two spaces
 * into `dist` and ` build ` into `build`.
 */
const or = (fallback: string) => (value: string): string => value.trim() || fallback;

/** An address without a scheme ("dev/social") is taken from the programme server root. */
export function fromRoot(value: string, root: string): string {
  const given = value.trim();
  // Having a scheme is enough, whichever it is: the value is returned trimmed and otherwise
  // unchanged, and the root plays no part.
  if (/^[a-z][a-z\d+.-]*:/i.test(given)) return given;
  try {
    // Under a root whose path is `/app/`, `dev/social` lands at `/app/dev/social`. The root's
    // closing slash matters: with `/app` the last part would be replaced, giving `/dev/social`. A
    // value that begins with "/" starts at the host and leaves `/app/` out.
    return new URL(given, root).href;
  } catch {
    // `new URL` throws when the root is not absolute, for instance the bare "/" that comes from
    // neither a value nor a fallback root. The text then goes on unresolved instead of stopping
    // the reading.
    return given;
  }
}

/**
 * The fallback is returned as it stands and is not joined to the root, so it has to be a full
 * address itself.
 */
const address = (fallback: string) => (value: string, { root }: SettingContext): string =>
  (value.trim() ? fromRoot(value, root) : fallback);

/**
 * The words are in small letters because the lookup lowers the text first; the number keys 1 and 0
 * are the strings "1" and "0" at run time.
 */
const switchWords: Record<string, boolean> = {
  on: true, true: true, 1: true, yes: true, off: false, false: false, 0: false, no: false,
};

/** An on/off setting: on/off, true/false, 1/0 or yes/no in any case; empty means the default. */
export function readSwitchValue(name: string, value: string, fallback: boolean): boolean {
  const given = value.trim();
  if (given === '') return fallback;
  const on = switchWords[given.toLowerCase()];
  // The test is for undefined because `off` and its like yield false, which a plain falsy test
  // would refuse.
  if (on === undefined) throw new Error(`${name} must be on or off (or true/false, 1/0, yes/no), not "${given}"`);
  return on;
}

/**
 * Fixes the name and the default first and leaves the one-argument function that an entry needs.
 * The name is passed again because the reader cannot see its own entry, and it is used for the
 * error message.
 */
const onOff = (name: `ZEL_${string}`, fallback: boolean) => (value: string): boolean => readSwitchValue(name, value, fallback);

/** A whole number from `min` to `max`; empty means the default. */
function wholeNumber(name: string, fallback: number, min = 1, max = 1_000_000_000) {
  return (value: string): number => {
    const given = value.trim();
    // This comes before the range test because `Number('')` is 0, which would be refused or taken
    // as a real zero. The default itself is not held against the bounds, so an entry has to choose
    // one that fits them.
    if (given === '') return fallback;
    const number = Number(given);
    // The pattern refuses what `Number` alone would accept: `1e3`, `0x10`, `2.5` and `-5` all
    // convert but are not plain digits. Both bounds are inclusive, and since `min` is 1 unless
    // given, an entry for which 0 has a meaning must pass 0 itself.
    if (!/^\d+$/.test(given) || number < min || number > max) {
      throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${given}"`);
    }
    return number;
  };
}

/** One of a few words, in any case (`normal` writes it as the list does); empty means the default. */
function oneOf<const Word extends string, Fallback extends string>(
  name: string, words: readonly Word[], fallback: Fallback, normal = (given: string) => given.toLowerCase(),
) {
  return (value: string): Word | Fallback => {
    // `normal` has to produce the spelling used in `words`: with `toUpperCase`, ` normal ` becomes
    // `NORMAL` and matches. A list in capitals read with the default `toLowerCase` would match
    // nothing.
    const given = normal(value.trim());
    // The fallback need not be one of the words, which is why it has a type of its own and the
    // result is the union of both.
    if (given === '') return fallback;
    if ((words as readonly string[]).includes(given)) return given as Word;
    // For the three words FULL, NORMAL and EXTRA the message says "FULL, NORMAL or EXTRA". It
    // quotes the value as it was typed, not as `normal` changed it.
    throw new Error(`${name} must be ${words.slice(0, -1).join(', ')} or ${words.at(-1) ?? ''}, not "${value}"`);
  };
}

const minute = 60_000;

/**
 * The bounds and the default are in minutes and only the result is in milliseconds, hence keys
 * ending in `Ms` for names ending in `MINUTES`: 15 reads as 900,000. A caller must not multiply
 * again.
 */
function minutes(name: string, fallbackMinutes: number) {
  const read = wholeNumber(name, fallbackMinutes);
  return (value: string): number => read(value) * minute;
}

function isHttp(value: string): boolean {
  // `canParse` has to come first, because `new URL` throws on text that is no address. `protocol`
  // comes back in small letters with its colon, so `HTTPS:` passes as well.
  return URL.canParse(value) && /^https?:$/.test(new URL(value).protocol);
}

/**
 * The reverse proxies in front of the server: none, a number of hops (each request passes exactly that many),
 * or their addresses and CIDR ranges (with the names "loopback", "linklocal" and "uniquelocal" for those ranges).
 */
export type TrustedProxies = false | number | string[];

/**
 * Each of the four parts runs from 0 to 255 without a leading zero, so `256` and `01` both fail as
 * a part.
 */
const ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
/**
 * The character test keeps out a bracket or slash that would change the address built around the
 * text; the URL parser then judges the structure. `fd00::` passes, while `1:2` has the right
 * characters but too few groups.
 */
const isIpv6 = (text: string) => text.includes(':') && /^[0-9a-f:.]+$/i.test(text) && URL.canParse(`http://[${text}]/`);
const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, an address with a prefix length ("10.0.0.0/8", "fd00::/8"), or a range's name. */
function isProxyEntry(entry: string): boolean {
  if (rangeNames.has(entry)) return true;
  // For `fd00::/8` the address is `fd00::` and the prefix `8`. A second slash puts something in
  // `rest`, and the entry is refused below.
  const [address = '', prefix, ...rest] = entry.split('/');
  // The longest prefix also tells the kind of address: 32 bits for IPv4, 128 for IPv6, and 0 for
  // text that is neither.
  const longest = ipv4.test(address) ? 32 : isIpv6(address) ? 128 : 0;
  if (longest === 0 || rest.length > 0) return false;
  // A prefix of 33 is refused for IPv4 and accepted for IPv6. A slash with nothing after it gives
  // an empty prefix, not an undefined one, so it fails the digit test.
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= longest);
}

/**
 * Tries the forms in a fixed order: nothing or an off word, an on word, a bare number, then a
 * list. The order gives `0` the meaning "no proxies" and `1` the meaning "one hop", although both
 * are switch words elsewhere in this module.
 */
export function readTrustedProxies(value: string): TrustedProxies {
  const given = value.trim();
  if (given === '' || /^(off|false|no|0)$/i.test(given)) return false;
  if (/^(on|true|yes)$/i.test(given)) {
    throw new Error('ZEL_TRUST_PROXY=on would let any caller choose its own address: name the proxies\' addresses or CIDR ranges '
      + '(for instance "10.0.0.5,10.1.0.0/16" or "loopback"), or the number of proxies every request passes ("1")');
  }
  if (/^\d+$/.test(given)) {
    const hops = Number(given);
    if (hops > 10) throw new Error(`ZEL_TRUST_PROXY takes at most 10 hops, not "${given}"`);
    return hops;
  }
  // Small letters let `Loopback` match `rangeNames`, and they are also what the caller gets back.
  // A comma at the end leaves an empty entry, which is refused like any other text that is no
  // address.
  const entries = given.split(',').map((entry) => entry.trim().toLowerCase());
  const wrong = entries.find((entry) => !isProxyEntry(entry));
  // The wrong entry can be the empty string, so the test is for undefined; a falsy test would let
  // a stray comma through.
  if (wrong !== undefined) {
    throw new Error(`ZEL_TRUST_PROXY takes addresses or CIDR ranges separated by commas, or a number of hops; "${wrong}" is neither`);
  }
  return entries;
}

// ---------------------------------------------------------------- checks

/** The programme server root must be an absolute http(s) address ending in "/". */
export function checkServerRoot(value: string | undefined): string {
  // The text is tested as typed. `read` would trim it and add a missing slash, so a checked
  // reading refuses roots that an unchecked one repairs.
  if (!value || !isHttp(value) || !value.endsWith('/')) {
    throw new Error(`ZEL_SERVER1 must be an absolute http(s) URL ending in "/" (got "${value ?? ''}")`);
  }
  return value;
}

/** The browser's push channel: empty for none, else an absolute http(s) address ending in "/". */
export function checkPushChannel(value: string | undefined): string {
  if (!value) return '';
  // The closing slash is demanded here because the setting is read with `asText`, which adds none.
  if (!isHttp(value) || !value.endsWith('/')) {
    throw new Error(`ZEL_PUSH_URL must be empty or an absolute http(s) URL ending in "/" (got "${value}")`);
  }
  return value;
}

/** A VAPID public key: empty, or 65 bytes (an uncompressed P-256 point) in URL-safe base64, as web-push writes it. */
export function checkVapidPublicKey(value: string | undefined): string {
  const given = (value ?? '').trim();
  // 65 bytes are 520 bits, which take 87 characters of 6 bits without padding. An uncompressed
  // point starts with the byte 4, whose first six bits are 000001, written `B`. Only the form is
  // tested: a text of this shape need not be a point on the curve.
  if (given !== '' && !/^B[A-Za-z0-9_-]{86}$/.test(given)) {
    throw new Error(`ZEL_PUSH_VAPID_PUBLIC_KEY must be empty or a P-256 public key in URL-safe base64 (87 characters from "B"), not "${given}"`);
  }
  return given;
}

/** The brand video id: exactly 11 letters, digits, "-" or "_", as the video service writes them. */
export function checkVideoId(value: string | undefined): string {
  // An unset id is turned into empty text and fails the length, so a checked reading for the app
  // always needs one.
  if (!/^[A-Za-z0-9_-]{11}$/.test(value ?? '')) {
    throw new Error(`ZEL_VIDEO_ID must be 11 characters of letters, digits, "-" and "_" (got "${value ?? ''}")`);
  }
  return value ?? '';
}

/** Where the video player interface loads from: unset (the service's own address) or an absolute http(s) URL. */
export function checkVideoApiUrl(value: string | undefined): string | undefined {
  // Unset gives undefined, not the default address: the table uses this function only for its
  // throw, and the default comes from the setting's `read`.
  if (value === undefined || value === '') return undefined;
  if (!isHttp(value)) throw new Error(`ZEL_VIDEO_API_URL must be an absolute http(s) URL (got "${value}")`);
  return value;
}

/** The levels of the server's log lines, least severe first. */
export const logLevels = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
/**
 * Derived from the list, so a level added there also widens this type and the words that
 * `ZEL_LOG_LEVEL` takes.
 */
export type LogLevel = (typeof logLevels)[number];

/**
 * Empty text becomes "/", and text that already ends in a slash is left alone, so applying this
 * twice changes nothing.
 */
const withSlash = (value: string): string => (value.endsWith('/') ? value : `${value}/`);

export const defaultVideoApiUrl = 'https://www.youtube.com/iframe_api';
export const defaultSocialGraphBase = 'https://graph.facebook.com';

// ---------------------------------------------------------------- the table

export const SETTINGS = {
  server1: define({
    name: 'ZEL_SERVER1', users: ['app', 'server', 'policy'],
    about: 'The programme server root: an absolute http(s) URL ending in "/".',
    // The server, given none, serves at its own address.
    read: (value, { root }) => withSlash(value.trim() || root),
    // The braces drop the text that `checkServerRoot` returns: a check answers by throwing or not
    // at all.
    check: (value) => { checkServerRoot(value); },
  }),
  apiUid: define({ name: 'ZEL_API_UID', users: ['app', 'server'], about: 'The general API user id.', read: asText }),
  apiPassword: define({ name: 'ZEL_API_PASSWORD', users: ['app', 'server'], about: 'The general API password.', read: asText }),
  scanApiUid: define({ name: 'ZEL_SCAN_API_UID', users: ['app', 'server'], about: 'The product scan\'s API user id.', read: asText }),
  scanApiPassword: define({
    name: 'ZEL_SCAN_API_PASSWORD', users: ['app', 'server'], about: 'The product scan\'s API password.', read: asText,
  }),
  brandname: define({ name: 'ZEL_BRANDNAME', users: ['app'], about: 'The brand code.', read: asText }),
  socialAppId: define({ name: 'ZEL_SOCIAL_APP_ID', users: ['app', 'server'], about: 'The app\'s id at the social network.', read: asText }),
  socialDialogUrl: define({
    name: 'ZEL_SOCIAL_DIALOG_URL', users: ['app'], about: 'The network\'s sign-in dialog; one without a scheme is taken from the root.',
    read: address('https://www.facebook.com/dialog/oauth'),
  }),
  socialGraphBase: define({
    name: 'ZEL_SOCIAL_GRAPH_BASE', users: ['app', 'server', 'policy'],
    about: 'The network\'s graph service, without a closing "/"; one without a scheme is taken from the root.',
    // The slashes come off after `address` has resolved the value, so `dev/social/` and
    // `dev/social` give the same base and a path can be joined to it with one "/".
    read: (value, context) => address(defaultSocialGraphBase)(value, context).replace(/\/+$/, ''),
  }),
  socialScope: define({
    name: 'ZEL_SOCIAL_SCOPE', users: ['app'], about: 'The permissions the profile import asks for.', read: or('public_profile,email'),
  }),
  pushSenderId: define({
    name: 'ZEL_PUSH_SENDER_ID', users: ['app'], about: 'The push service\'s project number; only Android registrations send it.', read: asText,
  }),
  pushUrl: define({
    name: 'ZEL_PUSH_URL', users: ['app', 'server', 'policy'],
    about: 'The browser\'s push channel, an absolute address ending in "/"; empty for a build without push.',
    read: asText,
    // `asText` does not join a relative address to the root the way `socialGraphBase` does. A
    // value that should follow the root has to name it as `${ZEL_SERVER1}`, which is already
    // filled in when this check runs.
    check: (value) => { checkPushChannel(value); },
  }),
  iosPushBuild: define({
    name: 'ZEL_IOS_PUSH_BUILD', users: [],
    about: 'Which Apple push service an iOS build registers with: "production" (the App Store\'s and TestFlight\'s) or "development" (a build run from Xcode); read by the native build alone.',
    read: (value): 'production' | 'development' => {
      const build = value.trim() || 'production';
      // The comparison is exact once blanks are trimmed, so `Production` is refused, unlike the
      // words that `oneOf` reads in any case.
      if (build !== 'production' && build !== 'development') throw new Error(`ZEL_IOS_PUSH_BUILD must be production or development, not "${value}"`);
      return build;
    },
  }),
  pushVapidPublicKey: define({
    name: 'ZEL_PUSH_VAPID_PUBLIC_KEY', users: ['app', 'server'],
    about: 'The server\'s VAPID public key, with which a browser subscribes to Web Push; empty for no Web Push.',
    read: trimmed,
    // The check receives the text before `trimmed` has seen it, so `checkVapidPublicKey` trims for
    // itself.
    check: (value) => { checkVapidPublicKey(value); },
  }),
  shareImageUrl: define({ name: 'ZEL_SHARE_IMAGE_URL', users: ['app'], about: 'The picture attached to the invitation to join.', read: asText }),
  storeRedirectBase: define({
    name: 'ZEL_STORE_REDIRECT_BASE', users: ['app'], about: 'Where the store redirect pages live, ending in "/".', read: asText,
  }),
  bookletUrl: define({ name: 'ZEL_BOOKLET_URL', users: ['app'], about: 'The brand booklet, a PDF document in English; the app opens it with the member\'s other language named as `lang`.', read: asText }),
  videoApiUrl: define({
    name: 'ZEL_VIDEO_API_URL', users: ['app', 'server', 'policy'],
    about: 'Where the video service\'s player interface is loaded from, once the first screen has shown.',
    read: or(defaultVideoApiUrl),
    // The check sees untrimmed text, so a value of blanks is refused here although `read` alone
    // would turn it into the default.
    check: (value) => { checkVideoApiUrl(value); },
  }),
  videoId: define({
    name: 'ZEL_VIDEO_ID', users: ['app'], about: 'The brand video: an 11-character video id.', read: asText,
    check: (value) => { checkVideoId(value); },
  }),
  androidFirebase: define({
    name: 'ZEL_ANDROID_FIREBASE', users: ['app'],
    about: 'Whether the Android project held the deployer\'s Firebase file when the native build ran; the build sets it.',
    // Only the exact word `on` counts: `true`, `1` and `ON` read as false without an error, unlike
    // the settings read with `onOff`.
    read: (value) => value.trim() === 'on',
  }),
  allowCleartext: define({
    name: 'ZEL_ALLOW_CLEARTEXT', users: [],
    about: 'Lets a native build call a plain http:// root; read by the native build alone.', read: (value) => value.trim() === 'on',
  }),
  // The reference server's own.
  db: define({ name: 'ZEL_DB', users: ['server'], about: 'The SQLite file, or ":memory:".', read: or('var/zel.db') }),
  databaseUrl: define({
    name: 'ZEL_DATABASE_URL', users: ['server'], about: 'A PostgreSQL database in place of the SQLite file; empty for none.',
    read: (value) => {
      const url = value.trim();
      // The message does not repeat the value, because a database address often carries a
      // password. The pattern asks for the scheme and at least one character after it.
      if (url !== '' && !/^postgres(ql)?:\/\/./i.test(url)) throw new Error('ZEL_DATABASE_URL must be a postgres:// address');
      return url;
    },
  }),
  dbSchema: define({
    name: 'ZEL_DB_SCHEMA', users: ['server'], about: 'The PostgreSQL schema the server keeps its tables in; empty for the default.',
    read: (value) => {
      const schema = value.trim();
      // One first character and up to 62 more make 63, the length PostgreSQL keeps of a name by
      // default. A digit cannot come first, and capitals are refused, not lowered.
      if (schema !== '' && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('ZEL_DB_SCHEMA takes small letters, digits and "_"');
      return schema;
    },
  }),
  dbPoolSize: define({
    name: 'ZEL_DB_POOL', users: ['server'], about: 'Connections to the PostgreSQL database.', read: wholeNumber('ZEL_DB_POOL', 10, 1, 1000),
  }),
  dist: define({ name: 'ZEL_DIST', users: ['server'], about: 'The built app served at the root.', read: or('dist') }),
  dev: define({ name: 'ZEL_DEV', users: ['server'], about: 'The development pages and console lines.', read: onOff('ZEL_DEV', false) }),
  trustProxy: define({
    name: 'ZEL_TRUST_PROXY', users: ['server'],
    about: 'The reverse proxies whose X-Forwarded-For entries are believed: their addresses or CIDR ranges, or the number of hops; empty for none.',
    read: readTrustedProxies,
  }),
  demoPasscode: define({
    name: 'ZEL_DEMO_PASSCODE', users: ['server'], about: 'The passcode of the seeded demo members.', read: or('246810'),
  }),
  signinFailures: define({
    name: 'ZEL_SIGNIN_FAILURES', users: ['server'], about: 'Wrong passcodes for a number from one caller within the window before it is refused to that caller.',
    read: wholeNumber('ZEL_SIGNIN_FAILURES', 5),
  }),
  signinNumberFailures: define({
    name: 'ZEL_SIGNIN_NUMBER_FAILURES', users: ['server'],
    about: 'Wrong passcodes for a number from all callers within the window before it is refused to everyone.',
    read: wholeNumber('ZEL_SIGNIN_NUMBER_FAILURES', 20),
  }),
  signinWindowMs: define({
    name: 'ZEL_SIGNIN_WINDOW_MINUTES', users: ['server'], about: 'The window of the wrong passcodes, in minutes.',
    read: minutes('ZEL_SIGNIN_WINDOW_MINUTES', 15),
  }),
  signinLockMs: define({
    name: 'ZEL_SIGNIN_LOCK_MINUTES', users: ['server'], about: 'How long a refused number stays refused, in minutes.',
    read: minutes('ZEL_SIGNIN_LOCK_MINUTES', 15),
  }),
  recoveryPasscodes: define({
    name: 'ZEL_RECOVERY_PASSCODES', users: ['server'], about: 'Recovery passcodes one number may be sent within the window.',
    read: wholeNumber('ZEL_RECOVERY_PASSCODES', 3),
  }),
  recoveryWindowMs: define({
    name: 'ZEL_RECOVERY_WINDOW_MINUTES', users: ['server'], about: 'The recovery window, in minutes.',
    read: minutes('ZEL_RECOVERY_WINDOW_MINUTES', 10),
  }),
  redemptionPasscodes: define({
    name: 'ZEL_REDEMPTION_PASSCODES', users: ['server'], about: 'Redemption passcodes one caller may ask for, for one member, within the window.',
    read: wholeNumber('ZEL_REDEMPTION_PASSCODES', 3),
  }),
  redemptionNumberPasscodes: define({
    name: 'ZEL_REDEMPTION_NUMBER_PASSCODES', users: ['server'],
    about: 'Redemption passcodes one member may be sent within the window, all callers together.',
    read: wholeNumber('ZEL_REDEMPTION_NUMBER_PASSCODES', 6),
  }),
  redemptionWindowMs: define({
    name: 'ZEL_REDEMPTION_WINDOW_MINUTES', users: ['server'], about: 'The redemption window, in minutes.',
    read: minutes('ZEL_REDEMPTION_WINDOW_MINUTES', 10),
  }),
  redemptionTries: define({
    name: 'ZEL_REDEMPTION_TRIES', users: ['server'],
    about: 'Tries one redemption passcode allows the caller who asked for it; all other callers together have half as many.',
    read: wholeNumber('ZEL_REDEMPTION_TRIES', 5),
  }),
  addressRequestsPerMinute: define({
    name: 'ZEL_ADDRESS_REQUESTS_PER_MINUTE', users: ['server'], about: 'Requests one address may make to the programme pages per minute.',
    read: wholeNumber('ZEL_ADDRESS_REQUESTS_PER_MINUTE', 600),
  }),
  callerIpv6Prefix: define({
    name: 'ZEL_CALLER_IPV6_PREFIX', users: ['server'],
    about: 'The prefix length by which the per-caller limits count an IPv6 caller: every address of one such network is one caller.',
    read: wholeNumber('ZEL_CALLER_IPV6_PREFIX', 64, 1, 128),
  }),
  referralsPerDay: define({
    name: 'ZEL_REFERRALS_PER_DAY', users: ['server'], about: 'Numbers one member may refer per calendar day of the programme (Indian time).',
    read: wholeNumber('ZEL_REFERRALS_PER_DAY', 20),
  }),
  scanMisses: define({
    name: 'ZEL_SCAN_MISSES', users: ['server'],
    about: 'Unknown or mistyped product codes one member may send within the window before scanning is held for a while.',
    read: wholeNumber('ZEL_SCAN_MISSES', 10),
  }),
  scanWindowMs: define({
    name: 'ZEL_SCAN_WINDOW_MINUTES', users: ['server'], about: 'The window of the unknown product codes, in minutes.',
    read: minutes('ZEL_SCAN_WINDOW_MINUTES', 10),
  }),
  scanHoldMs: define({
    name: 'ZEL_SCAN_HOLD_MINUTES', users: ['server'], about: 'How long a member who sent too many unknown codes is held from scanning, in minutes.',
    read: minutes('ZEL_SCAN_HOLD_MINUTES', 60),
  }),
  pictureMaxMb: define({
    name: 'ZEL_PICTURE_MAX_MB', users: ['server'],
    about: 'The largest picture file the console takes (a reward\'s, the splash), in megabytes; the server makes the sizes the app shows from it.',
    read: wholeNumber('ZEL_PICTURE_MAX_MB', 8, 1, 50),
  }),
  marketingMessagesPerDay: define({
    name: 'ZEL_MARKETING_MESSAGES_PER_DAY', users: ['server'],
    about: 'The members that one marketing operator\'s messages may reach in a day (Indian time) before an admin has to let a message go.',
    read: wholeNumber('ZEL_MARKETING_MESSAGES_PER_DAY', 20_000, 1, 100_000_000),
  }),
  campaignSlice: define({
    name: 'ZEL_CAMPAIGN_SLICE', users: ['server'],
    about: 'The members of a console campaign queued for sending in one short write.',
    read: wholeNumber('ZEL_CAMPAIGN_SLICE', 1000, 1, 10_000),
  }),
  campaignPaceMs: define({
    name: 'ZEL_CAMPAIGN_PACE_MS', users: ['server'],
    about: 'The wait between two slices of a campaign\'s members, in milliseconds: the pace at which a large campaign is queued.',
    read: wholeNumber('ZEL_CAMPAIGN_PACE_MS', 200, 0, 600_000),
  }),
  smsUrl: define({
    name: 'ZEL_SMS_URL', users: ['server'], about: 'The SMS gateway: https, or plain http to this machine only; empty for none.',
    read: trimmed,
  }),
  smsToken: define({ name: 'ZEL_SMS_TOKEN', users: ['server'], about: 'The SMS gateway\'s bearer token.', read: trimmed }),
  smsTimeoutMs: define({
    name: 'ZEL_SMS_TIMEOUT_MS', users: ['server'], about: 'How long one send to the gateway may take.',
    read: wholeNumber('ZEL_SMS_TIMEOUT_MS', 10_000, 100, 120_000),
  }),
  smsTries: define({
    name: 'ZEL_SMS_TRIES', users: ['server'], about: 'Sends of one message before it is given up.', read: wholeNumber('ZEL_SMS_TRIES', 6, 1, 100),
  }),
  outboxKey: define({
    name: 'ZEL_OUTBOX_KEY', users: ['server'],
    about: 'The key that seals SMS texts until delivery: 32 bytes as 64 hex digits or base64; the same on every instance.',
    read: trimmed,
  }),
  dbTimeoutMs: define({
    name: 'ZEL_DB_TIMEOUT_MS', users: ['server'],
    about: 'PostgreSQL: how long a page waits for a connection, and for each statement, before answering 503.',
    read: wholeNumber('ZEL_DB_TIMEOUT_MS', 800, 50, 60_000),
  }),
  dbBusyMs: define({
    name: 'ZEL_DB_BUSY_MS', users: ['server'], about: 'How long a write waits for a locked database before answering 503.',
    read: wholeNumber('ZEL_DB_BUSY_MS', 300, 0, 60_000),
  }),
  dbSynchronous: define({
    name: 'ZEL_DB_SYNCHRONOUS', users: ['server'], about: 'SQLite\'s synchronous mode: FULL, NORMAL or EXTRA.',
    read: oneOf('ZEL_DB_SYNCHRONOUS', ['FULL', 'NORMAL', 'EXTRA'] as const, 'FULL', (given) => given.toUpperCase()),
  }),
  hashThreads: define({
    name: 'ZEL_HASH_THREADS', users: ['server'], about: 'Threads of the passcode hashing pool.', read: wholeNumber('ZEL_HASH_THREADS', 1, 1, 64),
  }),
  hashQueue: define({
    name: 'ZEL_HASH_QUEUE', users: ['server'],
    about: 'Hashes that may wait for a hashing thread; a sign-in or passcode beyond them is answered 503 busy at once.',
    read: wholeNumber('ZEL_HASH_QUEUE', 64, 1, 100_000),
  }),
  social: define({ name: 'ZEL_SOCIAL', users: ['server'], about: 'The social network\'s stand-in under /dev/social/.', read: onOff('ZEL_SOCIAL', true) }),
  push: define({
    name: 'ZEL_PUSH', users: ['server'], about: 'The programme\'s push channel under /push/ (and the development page /dev/push).',
    read: onOff('ZEL_PUSH', true),
  }),
  pushVapidPrivateKey: define({
    name: 'ZEL_PUSH_VAPID_PRIVATE_KEY', users: ['server'],
    about: 'The private half of ZEL_PUSH_VAPID_PUBLIC_KEY, which signs every Web Push request; never in the app.',
    read: trimmed,
  }),
  pushVapidSubject: define({
    name: 'ZEL_PUSH_VAPID_SUBJECT', users: ['server'],
    about: 'How a push service reaches the operator: a mailto: or https: address; default the root when it is https.',
    read: trimmed,
  }),
  pushSendToken: define({
    name: 'ZEL_PUSH_SEND_TOKEN', users: ['server'],
    about: 'The bearer token of POST /push/send, through which the programme sends messages; empty turns it off.',
    read: trimmed,
  }),
  pushRegistrationsPerHour: define({
    name: 'ZEL_PUSH_REGISTRATIONS_PER_HOUR', users: ['server'], about: 'Registrations with the push channel one address may make per hour.',
    read: wholeNumber('ZEL_PUSH_REGISTRATIONS_PER_HOUR', 60),
  }),
  fcmServiceAccount: define({
    name: 'ZEL_FCM_SERVICE_ACCOUNT', users: ['server'],
    about: 'The path of the Firebase service account\'s JSON key file, through which Android phones are sent to; empty turns FCM off. Never committed.',
    read: trimmed,
  }),
  fcmUrl: define({
    name: 'ZEL_FCM_URL', users: ['server'], about: 'The root of Firebase Cloud Messaging: https, or plain http to this machine only (a stand-in).',
    read: or('https://fcm.googleapis.com'),
  }),
  apnsKey: define({
    name: 'ZEL_APNS_KEY', users: ['server'],
    about: 'The path of the Apple push service\'s signing key (the .p8 file), through which iPhones are sent to; empty turns APNs off. Never committed.',
    read: trimmed,
  }),
  apnsKeyId: define({ name: 'ZEL_APNS_KEY_ID', users: ['server'], about: 'The key id of ZEL_APNS_KEY, as Apple lists it.', read: trimmed }),
  apnsTeamId: define({ name: 'ZEL_APNS_TEAM_ID', users: ['server'], about: 'The Apple developer team id the key belongs to.', read: trimmed }),
  apnsTopic: define({
    name: 'ZEL_APNS_TOPIC', users: ['server'], about: 'The topic of every push to an iPhone: the app\'s bundle id.', read: or('com.orvane.zelin'),
  }),
  apnsUrl: define({
    name: 'ZEL_APNS_URL', users: ['server'],
    about: 'One root for every iPhone (a stand-in\'s); empty sends production builds to api.push.apple.com and development builds to its sandbox.',
    read: trimmed,
  }),
  fakeVideo: define({
    name: 'ZEL_FAKE_VIDEO', users: ['server'], about: 'The stand-in video player under /dev/video/.', read: onOff('ZEL_FAKE_VIDEO', true),
  }),
  logFormat: define({
    name: 'ZEL_LOG_FORMAT', users: ['server'],
    about: 'How log lines are written: "json", one object a line, or "pretty" for people; default pretty with ZEL_DEV on, else json.',
    read: oneOf('ZEL_LOG_FORMAT', ['json', 'pretty'] as const, ''),
  }),
  logLevel: define({
    name: 'ZEL_LOG_LEVEL', users: ['server'], about: 'The least severe log lines written: trace, debug, info, warn, error or fatal.',
    read: oneOf('ZEL_LOG_LEVEL', logLevels, 'info'),
  }),
  instance: define({
    name: 'ZEL_INSTANCE', users: ['server'], about: 'The name of this instance in its log lines; default the host name and the port.',
    read: trimmed,
  }),
  metricsToken: define({
    name: 'ZEL_METRICS_TOKEN', users: ['server'],
    about: 'The bearer token with which a Prometheus server elsewhere reads /metrics; empty, /metrics answers this machine alone.',
    read: trimmed,
  }),
  shedEventLoopMs: define({
    name: 'ZEL_SHED_EVENT_LOOP_MS', users: ['server'],
    about: 'Pages answer 503 while the event loop lags more than this, in milliseconds; 0 never.',
    read: wholeNumber('ZEL_SHED_EVENT_LOOP_MS', 1000, 0, 60_000),
  }),
  shedHeapPercent: define({
    name: 'ZEL_SHED_HEAP_PERCENT', users: ['server'],
    about: 'Pages answer 503 while the JavaScript heap in use is past this share of its limit, in percent; 0 never.',
    read: wholeNumber('ZEL_SHED_HEAP_PERCENT', 90, 0, 100),
  }),
} as const;

/**
 * Taken from the table itself, so a new entry reaches this type and those below without another
 * edit.
 */
export type SettingKey = keyof typeof SETTINGS;

/**
 * What an entry's `read` returns: boolean for `push`, number for `smsTries`.
 */
type ValueOf<K extends SettingKey> = ReturnType<(typeof SETTINGS)[K]['read']>;

/**
 * Maps each key to itself where the user is on its list and to `never` elsewhere, then takes the
 * union, in which `never` disappears. This rests on `define` keeping each list as written: typed
 * as plain `SettingUser[]`, each list would seem to name all three users and every user would get
 * every key.
 */
type KeysFor<U extends SettingUser> = {
  [K in SettingKey]: U extends (typeof SETTINGS)[K]['users'][number] ? K : never
}[SettingKey];

/** The values one user reads, by key. */
export type SettingsFor<U extends SettingUser> = { readonly [K in KeysFor<U>]: ValueOf<K> };

/** What the app's bundle carries. */
export type AppSettings = SettingsFor<'app'>;

type Environment = Readonly<Record<string, string | undefined>>;

/** Fills in `${NAME}` from the environment, as the build's env files do; `${ZEL_SERVER1}` is the root in use. */
export function expandSetting(value: string, env: Environment, root: string): string {
  // The replacement is a function, so a `$&` inside a value is put in as it stands instead of
  // being taken as a pattern. Inserted text is not searched again: a reference within a referenced
  // value stays unfilled. A name the environment lacks leaves nothing in its place.
  return value.replace(/\$\{(\w+)\}/g, (_whole, name: string) => (name === 'ZEL_SERVER1' ? root : env[name] ?? ''));
}

/** An error that names every setting a reading could not take, each with its own message. */
export function settingsError(problems: readonly string[]): Error & { problems: readonly string[] } {
  // The list travels beside the joined text so that `problemsOf` need not split it: a single
  // message may contain "; " itself, as the one for a wrong proxy entry does.
  return Object.assign(new Error(problems.join('; ')), { problems });
}

/** The messages an error carries: each of a settings error's, else its own. */
export function problemsOf(error: unknown): string[] {
  // Anything can be thrown, null included, so the property is read with care. Text or another
  // thrown value without a `problems` list ends up as one message below.
  const problems = (error as { problems?: unknown } | null)?.problems;
  if (Array.isArray(problems)) return problems.map(String);
  return [error instanceof Error ? error.message : String(error)];
}

/**
 * Reads the settings one user needs from an environment. `fallbackRoot` stands for an unset
 * programme server root; `checked` applies what a build refuses. Every value that cannot be read is
 * named at once: they throw together, or, given `problems`, are added to it and read as their default.
 */
export function readSettingsFor<U extends SettingUser>(
  user: U,
  env: Environment,
  { fallbackRoot = '', checked = false, problems }: { fallbackRoot?: string; checked?: boolean; problems?: string[] } = {},
): SettingsFor<U> {
  const found: string[] = [];
  // Runs one reading and turns a throw into entries in `found`, so the settings after it are still
  // examined. The fallback keeps a usable value for a caller who passed `problems`; without that
  // array the whole reading ends in a throw.
  const attempt = <T>(read: () => T, fallback: () => T): T => {
    try {
      return read();
    } catch (error) {
      found.push(...problemsOf(error));
      try {
        return fallback();
      } catch {
        // Reached when the default cannot be read either. The first error is already in `found`;
        // this second one is dropped.
        return undefined as T;
      }
    }
  };
  // Readers and checks expect text, so an unset variable becomes the empty string here.
  const rawOf = (setting: Setting<unknown>) => env[setting.name] ?? '';
  // The root is read before the loop because other entries may need it, for a relative address or
  // for `${ZEL_SERVER1}`. The loop then takes over this value; reading the entry again would
  // record the same problem twice.
  const root = attempt(() => {
    // The check sees only the environment's text, so a checked reading refuses an unset root even
    // when `fallbackRoot` is given.
    if (checked) checkServerRoot(rawOf(SETTINGS.server1));
    return SETTINGS.server1.read(rawOf(SETTINGS.server1), { root: fallbackRoot });
  }, () => SETTINGS.server1.read('', { root: fallbackRoot }));
  const values: Record<string, unknown> = {};
  for (const [key, setting] of Object.entries(SETTINGS) as [SettingKey, Setting<unknown>][]) {
    // This filter keeps server secrets out of the app's values. It has to agree with `KeysFor`,
    // which makes the same choice in the types.
    if (!(setting.users as readonly string[]).includes(user)) continue;
    if (setting === SETTINGS.server1) {
      values[key] = root;
      continue;
    }
    // As the build's env files fill them in; a setting of the server alone (a token, a passcode) is read as given.
    const built = setting.users.some((who) => who !== 'server');
    // What counts is who uses the setting, not who is reading: the server gets `pushUrl` filled in
    // just as the app does, so both arrive at one address. A token that happens to contain `${`
    // reaches the server unchanged.
    const value = built ? expandSetting(rawOf(setting), env, root) : rawOf(setting);
    values[key] = attempt(() => {
      // When the check throws, `read` is skipped, so a value that both would refuse is reported
      // once.
      if (checked) setting.check?.(value);
      return setting.read(value, { root });
    }, () => setting.read('', { root }));
  }
  // A caller who passes `problems` gets values back even after failures and must look at the array
  // to learn of them; whatever it held before stays in it.
  if (problems) problems.push(...found);
  else if (found.length > 0) throw settingsError(found);
  // The compiler cannot follow an object filled key by key, so the cast vouches that the loop set
  // the keys `SettingsFor` promises.
  return values as SettingsFor<U>;
}
