/*
 * Checks how environment variables become the server's settings, which combinations may start, and
 * what the console is told. Cases pass a small object to `readSettings` instead of changing
 * `process.env`, so they do not influence one another. A value that cannot be read makes
 * `readSettings` throw, while some gaps, such as a missing outbox key, come back in readable
 * settings and are listed by `cannotRun`; `settingsOrExit` prints both kinds together. The last
 * group also needs key files, which it writes to a temporary folder before its tests run and
 * removes afterwards.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { defaultLimits } from './limits.ts';
import { cannotRun, devReachWarning, phonePushLine, readSettings, readSwitch, settingsOrExit } from './settings.ts';
import { developmentVapid } from './vapid.ts';

describe('settings', () => {
  it('has safe defaults under the project root', () => {
    // The whole object is compared, so a new setting with a defined default fails here until it is
    // listed. `toEqual` treats a key holding undefined like an absent one, so those lines only
    // document that the setting is off. The paths hang off the root passed as second argument, and
    // `instance` joins the machine's name and the port.
    expect(readSettings({}, '/srv/zel')).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dbPath: '/srv/zel/var/zel.db',
      databaseUrl: undefined,
      dbSchema: undefined,
      dbPoolSize: 10,
      distDir: '/srv/zel/dist',
      dev: false,
      trustProxy: false,
      smsGateway: undefined,
      smsTimeoutMs: 10_000,
      smsTries: 6,
      outboxKey: undefined,
      server1: 'http://127.0.0.1:8080/',
      api: { uid: '', password: '' },
      scanApi: { uid: '', password: '' },
      demoPasscode: '246810',
      social: true,
      socialAppId: '',
      socialGraphBase: 'https://graph.facebook.com',
      limits: defaultLimits,
      dbBusyMs: 300,
      dbTimeoutMs: 800,
      dbSynchronous: 'FULL',
      hashThreads: 1,
      hashQueue: 64,
      push: true,
      pushUrl: '',
      pushVapidPublicKey: '',
      webPush: undefined,
      pushSendToken: '',
      fcm: undefined,
      apns: undefined,
      pushHalfGiven: [],
      videoApiUrl: 'https://www.youtube.com/iframe_api',
      fakeVideo: true,
      logFormat: 'json',
      logLevel: 'info',
      instance: `${hostname()}:8080`,
      metricsToken: '',
      shedEventLoopMs: 1000,
      shedHeapPercent: 90,
      pictureMaxBytes: 8_000_000,
      marketingMessagesPerDay: 20_000,
      campaignSlice: 1000,
      campaignPaceMs: 200,
    });
    // The case above compares the limits with `defaultLimits` itself and would accept any change
    // to it; this one pins the numbers. The windows are in milliseconds: 900_000 is 15 minutes,
    // 600_000 is 10 and 3_600_000 is an hour.
    expect(defaultLimits).toEqual({
      signinFailures: 5, signinNumberFailures: 20, signinWindowMs: 900_000, signinLockMs: 900_000, recoveryPasscodes: 3, recoveryWindowMs: 600_000,
      redemptionPasscodes: 3, redemptionNumberPasscodes: 6, redemptionWindowMs: 600_000, redemptionTries: 5, addressRequestsPerMinute: 600,
      callerIpv6Prefix: 64, referralsPerDay: 20, scanMisses: 10, scanWindowMs: 600_000, scanHoldMs: 3_600_000, pushRegistrationsPerHour: 60,
    });
  });

  it('reads the environment', () => {
    // The values are varied on purpose: a relative database path beside an absolute dist folder, a
    // level in mixed case, a token with spaces around it. The push address is in single quotes, so
    // its `${ZEL_SERVER1}` reaches `readSettings` as literal text to be filled in there.
    const settings = readSettings({
      HOST: '0.0.0.0', PORT: '9000', ZEL_DB: 'data/z.db', ZEL_DIST: '/www', ZEL_DEV: 'on', ZEL_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16',
      ZEL_SERVER1: 'https://zel.example', ZEL_API_UID: 'ZELAPP', ZEL_API_PASSWORD: 'a', ZEL_SCAN_API_UID: 'ZELSCAN',
      ZEL_SCAN_API_PASSWORD: 'b', ZEL_DEMO_PASSCODE: '135790', ZEL_SIGNIN_FAILURES: '10', ZEL_SIGNIN_NUMBER_FAILURES: '40', ZEL_SIGNIN_WINDOW_MINUTES: '30',
      ZEL_SIGNIN_LOCK_MINUTES: '60', ZEL_RECOVERY_PASSCODES: '4', ZEL_RECOVERY_WINDOW_MINUTES: '20',
      ZEL_REDEMPTION_PASSCODES: '2', ZEL_REDEMPTION_NUMBER_PASSCODES: '4', ZEL_REDEMPTION_WINDOW_MINUTES: '5', ZEL_REDEMPTION_TRIES: '3',
      ZEL_ADDRESS_REQUESTS_PER_MINUTE: '1200', ZEL_CALLER_IPV6_PREFIX: '56', ZEL_REFERRALS_PER_DAY: '5', ZEL_SCAN_MISSES: '3', ZEL_SCAN_WINDOW_MINUTES: '5', ZEL_SCAN_HOLD_MINUTES: '30',
      ZEL_DB_BUSY_MS: '0', ZEL_DB_SYNCHRONOUS: 'normal', ZEL_HASH_THREADS: '4', ZEL_HASH_QUEUE: '16',
      ZEL_SOCIAL: 'off', ZEL_SOCIAL_APP_ID: '1234567890123456', ZEL_SOCIAL_GRAPH_BASE: 'https://graph.example',
      ZEL_PUSH: 'off', ZEL_PUSH_URL: '${ZEL_SERVER1}dev/push/',
      ZEL_VIDEO_API_URL: 'https://video.example/api.js', ZEL_FAKE_VIDEO: 'off',
      ZEL_DATABASE_URL: 'postgres://zel:pw@db.example/zel', ZEL_DB_SCHEMA: 'brightpath', ZEL_DB_POOL: '20',
      ZEL_SMS_URL: 'https://sms.example/send', ZEL_SMS_TOKEN: 't0ken', ZEL_SMS_TIMEOUT_MS: '5000', ZEL_SMS_TRIES: '3',
      ZEL_OUTBOX_KEY: 'ab'.repeat(32), ZEL_DB_TIMEOUT_MS: '500',
      ZEL_LOG_LEVEL: 'Warn', ZEL_INSTANCE: 'zel-2', ZEL_METRICS_TOKEN: ' scrape-me ', ZEL_SHED_EVENT_LOOP_MS: '0', ZEL_SHED_HEAP_PERCENT: '75',
      ZEL_PICTURE_MAX_MB: '2', ZEL_MARKETING_MESSAGES_PER_DAY: '500', ZEL_CAMPAIGN_SLICE: '50', ZEL_CAMPAIGN_PACE_MS: '0',
    }, '/srv/zel');
    // Units change on the way in: 30 minutes become 1_800_000 ms, and 2 MB become 2_000_000 bytes,
    // counted in thousands and not in 1024s. The 64 hex digits of the outbox key become 32 bytes,
    // and the root gains its closing slash. Two results have no variable of their own above:
    // `logFormat` turns to pretty, and `pushRegistrationsPerHour` keeps its default of 60.
    expect(settings).toEqual({
      host: '0.0.0.0', port: 9000, dbPath: '/srv/zel/data/z.db', distDir: '/www',
      databaseUrl: 'postgres://zel:pw@db.example/zel', dbSchema: 'brightpath', dbPoolSize: 20, dev: true, trustProxy: ['10.0.0.5', '10.1.0.0/16'],
      smsGateway: { url: 'https://sms.example/send', token: 't0ken' }, smsTimeoutMs: 5000, smsTries: 3,
      outboxKey: Buffer.alloc(32, 0xab),
      server1: 'https://zel.example/', api: { uid: 'ZELAPP', password: 'a' }, scanApi: { uid: 'ZELSCAN', password: 'b' },
      demoPasscode: '135790',
      limits: {
        signinFailures: 10, signinNumberFailures: 40, signinWindowMs: 1_800_000, signinLockMs: 3_600_000, recoveryPasscodes: 4,
        recoveryWindowMs: 1_200_000, redemptionPasscodes: 2, redemptionNumberPasscodes: 4, redemptionWindowMs: 300_000, redemptionTries: 3,
        addressRequestsPerMinute: 1200, callerIpv6Prefix: 56, referralsPerDay: 5, scanMisses: 3, scanWindowMs: 300_000, scanHoldMs: 1_800_000,
        pushRegistrationsPerHour: 60,
      },
      dbBusyMs: 0,
      dbTimeoutMs: 500,
      dbSynchronous: 'NORMAL',
      hashThreads: 4,
      hashQueue: 16,
      social: false, socialAppId: '1234567890123456', socialGraphBase: 'https://graph.example',
      push: false,
      pushUrl: 'https://zel.example/dev/push/',
      pushVapidPublicKey: '',
      webPush: undefined,
      pushSendToken: '',
      fcm: undefined,
      apns: undefined,
      pushHalfGiven: [],
      videoApiUrl: 'https://video.example/api.js', fakeVideo: false,
      logFormat: 'pretty', logLevel: 'warn', instance: 'zel-2', metricsToken: 'scrape-me', shedEventLoopMs: 0, shedHeapPercent: 75,
      pictureMaxBytes: 2_000_000, marketingMessagesPerDay: 500, campaignSlice: 50, campaignPaceMs: 0,
    });
  });

  // Case and surrounding spaces make no difference, and an empty value reads as off.
  it.each([
    ['on', true], ['ON', true], ['True', true], ['1', true], ['yes', true], [' Yes ', true],
    ['off', false], ['OFF', false], ['false', false], ['0', false], ['No', false], ['', false],
  ])('reads the switch "%s" as %s', (value, on) => {
    // The fallback passed is false, so each row that expects true proves the value itself was
    // read.
    expect(readSwitch({ ZEL_DEV: value }, 'ZEL_DEV', false)).toBe(on);
  });

  it('falls back to the default for an unset switch', () => {
    // Here the fallback is true, the opposite of the table above, so a reader that simply took a
    // missing value as off would fail.
    expect(readSwitch({}, 'ZEL_DEV', true)).toBe(true);
  });

  // The setting has three shapes: false for no proxy, a number for a count of hops, and a list for
  // named addresses or ranges. A '0' becomes false and not the number 0, and lists split at the
  // comma with or without a space after it.
  it.each([
    ['', false], ['off', false], ['0', false], ['2', 2], ['loopback', ['loopback']], ['::1, fd00::/8', ['::1', 'fd00::/8']],
    ['192.168.0.1,10.0.0.0/8', ['192.168.0.1', '10.0.0.0/8']],
  ])('reads ZEL_TRUST_PROXY="%s" as %j', (value, proxies) => {
    expect(readSettings({ ZEL_TRUST_PROXY: value }).trustProxy).toEqual(proxies);
  });

  // The words that turn a switch on are refused here, since trusting every hop would let callers
  // pick their address. The other rows sit just past a limit: 11 hops against 10, a /33 where IPv4
  // ends at /32, 256 in a single octet. Host names are not accepted, and the empty entries left by
  // stray commas are an error instead of being dropped.
  it.each([
    ['on', /would let any caller choose its own address/], ['yes', /would let any caller/], ['11', /at most 10 hops/],
    ['10.0.0.0/33', /"10.0.0.0\/33" is neither/], ['256.1.1.1', /"256.1.1.1" is neither/], ['proxy.example', /"proxy.example" is neither/],
    ['10.0.0.1,,', /"" is neither/],
  ])('refuses ZEL_TRUST_PROXY=%s', (value, message) => {
    // The call is wrapped in a function because `toThrow` has to make the call itself to catch the
    // error.
    expect(() => readSettings({ ZEL_TRUST_PROXY: value })).toThrow(message);
  });

  // A mistyped switch stops the read instead of falling back to the default: 'of' is not taken for
  // off.
  it.each([['ZEL_DEV', 'print'], ['ZEL_DEV', 'of'], ['ZEL_DEV', 'enabled']])(
    'refuses %s=%s by name',
    (name, value) => {
      expect(() => readSettings({ [name]: value })).toThrow(`${name} must be on or off (or true/false, 1/0, yes/no), not "${value}"`);
    },
  );

  // The lowest value allowed depends on the setting: 0 is refused for failures and hash threads,
  // yet the case that reads the environment accepts it for `ZEL_DB_BUSY_MS`, whose row here tests
  // the upper end.
  it.each([
    ['ZEL_SIGNIN_FAILURES', '0'], ['ZEL_SIGNIN_LOCK_MINUTES', '2.5'], ['ZEL_ADDRESS_REQUESTS_PER_MINUTE', 'many'],
    ['ZEL_REDEMPTION_TRIES', '-1'], ['ZEL_DB_BUSY_MS', '60001'], ['ZEL_HASH_THREADS', '0'],
  ])('refuses %s=%s by name', (name, value) => {
    // The `^` requires the message to open with the variable's name, so whoever starts the server
    // sees at once which one to correct.
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^${name} must be a whole number`));
  });

  // Each row breaks a different kind of rule: the scheme of an address, the letters of a name, a
  // least number, a fixed choice of words, and a percentage one above its top.
  it.each([
    ['ZEL_DATABASE_URL', 'mysql://db.example/zel', 'ZEL_DATABASE_URL must be a postgres:// address'],
    ['ZEL_DB_SCHEMA', 'zel; DROP TABLE members', 'ZEL_DB_SCHEMA takes small letters, digits and "_"'],
    ['ZEL_DB_POOL', '0', 'ZEL_DB_POOL must be a whole number'],
    ['ZEL_LOG_FORMAT', 'xml', 'ZEL_LOG_FORMAT must be json or pretty, not "xml"'],
    ['ZEL_LOG_LEVEL', 'loud', 'ZEL_LOG_LEVEL must be trace, debug, info, warn, error or fatal, not "loud"'],
    ['ZEL_SHED_HEAP_PERCENT', '101', 'ZEL_SHED_HEAP_PERCENT must be a whole number from 0 to 100'],
  ])('refuses %s=%s by name', (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });

  // The token is supplied so that only the address can be at fault. An address on the private
  // network does not count as this machine, so plain http is refused there too; one with no scheme
  // gets a message of its own.
  it.each([
    ['http://sms.example/send', 'ZEL_SMS_URL must be an https:// address (plain http:// only to this machine)'],
    ['http://10.0.0.5/send', 'ZEL_SMS_URL must be an https:// address (plain http:// only to this machine)'],
    ['sms.example/send', 'ZEL_SMS_URL must be an absolute https:// address'],
  ])('refuses the gateway %s', (url, message) => {
    expect(() => readSettings({ ZEL_SMS_URL: url, ZEL_SMS_TOKEN: 't' })).toThrow(message);
  });

  // The host must be a loopback name as a whole, not just start like one, and `[::2]` differs from
  // the IPv6 loopback `[::1]` by one.
  it.each(['http://127.0.0.1.example.com/sms', 'http://localhost.example.com/sms', 'http://[::2]/sms'])(
    'refuses a plain-http gateway whose name only looks like this machine: %s', (url) => {
      expect(() => readSettings({ ZEL_SMS_URL: url, ZEL_SMS_TOKEN: 't' })).toThrow(/ZEL_SMS_URL/);
    },
  );

  it.each(['http://127.0.0.1:9000/sms', 'http://localhost/sms', 'http://[::1]:9000/sms'])('takes a stand-in gateway on this machine: %s', (url) => {
    // The optional chaining makes a missing gateway fail the comparison with undefined instead of
    // raising a TypeError.
    expect(readSettings({ ZEL_SMS_URL: url, ZEL_SMS_TOKEN: 't' }).smsGateway?.token).toBe('t');
  });

  // Wrong in different ways: 62 hex digits make only 31 bytes, the second has the length of a hex
  // key but no hex digits, the third is base64 for 16 bytes, and the last is plain words.
  it.each(['ab'.repeat(31), 'zz'.repeat(32), Buffer.alloc(16).toString('base64'), 'not a key'])('refuses the outbox key %s', (key) => {
    expect(() => readSettings({ ZEL_OUTBOX_KEY: key })).toThrow('ZEL_OUTBOX_KEY must be 32 random bytes');
  });

  it('refuses a gateway without its token', () => {
    // A gateway missing its token makes the read itself throw, unlike the missing outbox key in
    // the next table, which `cannotRun` reports.
    expect(() => readSettings({ ZEL_SMS_URL: 'https://sms.example/' })).toThrow('ZEL_SMS_TOKEN must be set');
  });

  // Development mode needs neither a gateway nor an outbox key. With a gateway the key becomes
  // necessary, and the last row shows that base64 is accepted as well as hex.
  it.each([
    [{ ZEL_DEV: 'on' }, undefined],
    [{ ZEL_SMS_URL: 'https://sms.example/', ZEL_SMS_TOKEN: 't' },
      'no ZEL_OUTBOX_KEY: set it to 32 random bytes (openssl rand -hex 32), the same on every instance, to seal the SMS texts kept until delivery'],
    [{ ZEL_SMS_URL: 'https://sms.example/', ZEL_SMS_TOKEN: 't', ZEL_OUTBOX_KEY: Buffer.alloc(32, 1).toString('base64') }, undefined],
  ])('with %j the server can run: %s', (env, reason) => {
    // `cannotRun` returns a list, empty when nothing stands in the way. Comparing the whole list
    // also catches an unexpected extra reason.
    expect(cannotRun(readSettings(env))).toEqual(reason === undefined ? [] : [reason]);
  });

  it('names everything that stops it at once, in one message', () => {
    // The replaced `process.exit` throws because the real one never returns; a mock that returned
    // would let `settingsOrExit` run on past its end. That error is what the first expectation
    // catches.
    const exit = vi.spyOn(process, 'exit').mockImplementation(() => { throw new Error('exit'); });
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Brings together three sources of trouble: values that cannot be read, the outbox key that
      // a live gateway needs, and the caller's own reason, given through the callback.
      expect(() => settingsOrExit({ ZEL_SMS_URL: 'https://sms.example/', ZEL_SIGNIN_FAILURES: '0', PORT: 'http' }, () => ['no app build'])).toThrow('exit');
      // One call means one message, so the parts checked below must all be in the same text.
      expect(printed).toHaveBeenCalledTimes(1);
      const message = String(printed.mock.calls[0]?.[0]);
      for (const part of ['PORT must be', 'ZEL_SIGNIN_FAILURES must be', 'ZEL_SMS_TOKEN must be set', 'no ZEL_OUTBOX_KEY', 'no app build']) {
        expect(message).toContain(part);
      }
      expect(message.split('\n')[0]).toBe('Cannot start:');
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave `process.exit` and
      // `console.error` replaced for the tests that follow.
      exit.mockRestore();
      printed.mockRestore();
    }
  });

  it('names every value it cannot read when it throws', () => {
    // The pattern fixes the separator and the order too: the pool comes first although the object
    // names it second, so the order does not follow the environment.
    expect(() => readSettings({ ZEL_SIGNIN_FAILURES: '0', ZEL_DB_POOL: '0' })).toThrow(/ZEL_DB_POOL must be .*; ZEL_SIGNIN_FAILURES must be/);
  });

  it.each([
    [{ ZEL_DEV: 'on', HOST: '0.0.0.0' }, true],
    [{ ZEL_DEV: 'on', HOST: '192.168.1.20' }, true],
    [{ ZEL_DEV: 'on', HOST: '127.0.0.1' }, false],
    [{ ZEL_DEV: 'on', HOST: '::1' }, false],
    [{ ZEL_DEV: 'off', HOST: '0.0.0.0' }, false],
  ])('with %j warns that the development pages face the network: %s', (env, warns) => {
    // With nothing to warn about the function gives undefined, which `??` turns into the false the
    // table expects.
    expect(devReachWarning(readSettings(env))?.startsWith('Warning: ZEL_DEV is on and HOST=') ?? false).toBe(warns);
  });

  it('refuses an unknown synchronous mode', () => {
    // SQLite itself has an OFF mode, but the setting does not offer it. Case is no obstacle, as
    // 'normal' is accepted further up.
    expect(() => readSettings({ ZEL_DB_SYNCHRONOUS: 'off' })).toThrow(/ZEL_DB_SYNCHRONOUS must be FULL, NORMAL or EXTRA/);
  });

  it('fills the root into the push channel as the build does', () => {
    // Single quotes again, so the placeholder is filled in by `readSettings` and not by
    // JavaScript.
    const channel = { ZEL_PUSH_URL: '${ZEL_SERVER1}dev/push/' };
    // With no root given, the default root follows the port, and the push address follows that
    // root: 9000 shows up in both.
    expect(readSettings({ ...channel, PORT: '9000' }).pushUrl).toBe('http://127.0.0.1:9000/dev/push/');
    expect(readSettings({ ...channel, ZEL_SERVER1: 'https://zel.example/' }).pushUrl).toBe('https://zel.example/dev/push/');
    // The placeholder may name another variable of the same environment, not just the root.
    expect(readSettings({ ZEL_PUSH_URL: '${ZEL_OTHER}x/', ZEL_OTHER: 'https://o.example/' }).pushUrl).toBe('https://o.example/x/');
  });

  describe('Web Push', () => {
    // A fresh pair for each run, made while the suite is being collected, because the tables below
    // need the keys before any test starts.
    const own = webpush.generateVAPIDKeys();
    const dev = { ZEL_PUSH_VAPID_PUBLIC_KEY: developmentVapid.publicKey };
    const noKey = /no VAPID private key: set ZEL_PUSH_VAPID_PRIVATE_KEY/;
    // Supplies a complete SMS setup so that a reason left over can only concern push. The case's
    // own variables are spread last and win, and an empty list joins to an empty text, which `||`
    // turns into undefined.
    const reason = (env: NodeJS.ProcessEnv) => cannotRun(readSettings({
      ZEL_SMS_URL: 'https://sms.example/', ZEL_SMS_TOKEN: 't', ZEL_OUTBOX_KEY: 'ab'.repeat(32), ...env,
    })).join('\n') || undefined;

    // An undefined private key has two meanings here: push was asked for but cannot be signed,
    // which gives a refusal, or Web Push is simply not in use, which gives none. The development
    // private key is filled in only when its own public key and development mode come together.
    it.each([
      ['development mode with the development public key', { ...dev, ZEL_DEV: 'on' }, developmentVapid.privateKey, undefined],
      ['an own pair, with the root as the contact', { ZEL_PUSH_VAPID_PUBLIC_KEY: own.publicKey, ZEL_PUSH_VAPID_PRIVATE_KEY: own.privateKey }, own.privateKey, undefined],
      ['the development public key outside development mode', dev, undefined, noKey],
      ['another public key in development mode, without its private half', { ZEL_PUSH_VAPID_PUBLIC_KEY: own.publicKey, ZEL_DEV: 'on' }, undefined, noKey],
      ['no public key: push to open apps alone', {}, undefined, undefined],
      ['push off', { ...dev, ZEL_PUSH: 'off' }, undefined, undefined],
    ])('with %s, signs with the right key or says why it cannot', (_case, env, privateKey, refusal) => {
      const settings = readSettings({ ZEL_SERVER1: 'https://zel.example/', ...env });
      expect(settings.webPush?.privateKey).toBe(privateKey);
      // The contact is the server's root, as no subject is set and the root is an https address.
      if (privateKey) expect(settings.webPush?.subject).toBe('https://zel.example/');
      if (refusal) expect(reason(env)).toMatch(refusal);
      else expect(reason(env)).toBeUndefined();
    });

    // The second key is well formed but belongs to another pair, so checking its shape alone would
    // let it through. The third subject is a bare mail address without its `mailto:`.
    it.each([
      [{ ZEL_PUSH_VAPID_PUBLIC_KEY: own.publicKey, ZEL_PUSH_VAPID_PRIVATE_KEY: 'short' }, /must be a P-256 private key/],
      [{ ZEL_PUSH_VAPID_PUBLIC_KEY: own.publicKey, ZEL_PUSH_VAPID_PRIVATE_KEY: developmentVapid.privateKey }, /does not belong to ZEL_PUSH_VAPID_PUBLIC_KEY/],
      [{ ...dev, ZEL_DEV: 'on', ZEL_PUSH_VAPID_SUBJECT: 'operator@zel.example' }, /ZEL_PUSH_VAPID_SUBJECT must be a mailto: or https: address/],
    ])('refuses %j', (env, message) => {
      expect(() => readSettings(env)).toThrow(message);
    });

    it('takes a contact of the operator\'s, and a plain http root contacts nobody real', () => {
      expect(readSettings({ ...dev, ZEL_DEV: 'on', ZEL_PUSH_VAPID_SUBJECT: 'mailto:ops@zel.example' }).webPush?.subject).toBe('mailto:ops@zel.example');
      // The default root is plain http and cannot serve as a contact. The mail address used in its
      // place ends in .invalid, a domain reserved so that it never resolves.
      expect(readSettings({ ...dev, ZEL_DEV: 'on' }).webPush?.subject).toBe('mailto:push@example.invalid');
    });
  });

  // 0 and 65536 lie just outside the range of usable ports, and 80.5 is a number but not a whole
  // one.
  it.each(['0', '65536', 'http', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT/);
  });

  // An empty value means the default, an absolute address is kept, and a relative one is joined to
  // the server's root. The closing slash is dropped, so both spellings of dev/social give the same
  // base.
  it.each([
    ['', 'https://graph.facebook.com'],
    ['https://graph.example/v19.0', 'https://graph.example/v19.0'],
    ['dev/social', 'https://zel.example/dev/social'],
    ['dev/social/', 'https://zel.example/dev/social'],
  ])('reads the graph base %j as the build does: %s', (value, base) => {
    expect(readSettings({ ZEL_SERVER1: 'https://zel.example/', ZEL_SOCIAL_GRAPH_BASE: value }).socialGraphBase).toBe(base);
  });
});

describe('the phones\' push services', () => {
  // The body of a `describe` runs while tests are collected, so the folder and its files exist
  // before the first test; `afterAll` removes them.
  const dir = mkdtempSync(join(tmpdir(), 'zel-push-settings-'));
  afterAll(() => { rmSync(dir, { recursive: true, force: true }); });
  // prime256v1 is OpenSSL's name for P-256, the curve the APNs key must use.
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  // Serves twice: as the private key inside the service account, and in rsa.pem as a valid key of
  // the wrong kind for APNs.
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  writeFileSync(join(dir, 'AuthKey.p8'), privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
  writeFileSync(join(dir, 'rsa.pem'), rsa);
  const account = { type: 'service_account', project_id: 'zel-brightpath', client_email: 'push@zel.iam.gserviceaccount.com', private_key: rsa, token_uri: 'https://oauth2.googleapis.com/token' };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(account));
  // `JSON.stringify` leaves out a property that is undefined, so private_key is missing from the
  // file while token_uri is there but empty. Both must be reported as lacking.
  writeFileSync(join(dir, 'partial.json'), JSON.stringify({ ...account, private_key: undefined, token_uri: '' }));
  // The file name is relative; tests pass `dir` as the root so that it is found there.
  const apnsEnv = { ZEL_APNS_KEY: 'AuthKey.p8', ZEL_APNS_KEY_ID: 'ZK5R9C2H7Q', ZEL_APNS_TEAM_ID: 'T3AM4Z5EL1' };

  it('reads both from their files, and the start line says which are on', () => {
    const settings = readSettings({ ZEL_FCM_SERVICE_ACCOUNT: 'firebase.json', ...apnsEnv }, dir);
    expect(settings.fcm).toMatchObject({ url: 'https://fcm.googleapis.com', account: { project_id: 'zel-brightpath', token_uri: 'https://oauth2.googleapis.com/token' } });
    expect(settings.apns).toMatchObject({ keyId: 'ZK5R9C2H7Q', teamId: 'T3AM4Z5EL1', topic: 'com.orvane.zelin', roots: { production: 'https://api.push.apple.com', development: 'https://api.sandbox.push.apple.com' } });
    // The start line names the project, the team and the topic, so a wrong account can be noticed
    // without opening the key files.
    expect(phonePushLine(settings)).toBe('Push to phones: FCM on (project zel-brightpath, https://fcm.googleapis.com); APNs on (team T3AM4Z5EL1, topic com.orvane.zelin, Apple\'s production and sandbox hosts)');
    expect(phonePushLine(readSettings({}))).toBe('Push to phones: FCM off (no ZEL_FCM_SERVICE_ACCOUNT); APNs off (no ZEL_APNS_KEY)');
    // A single `ZEL_APNS_URL` replaces the production and the sandbox host alike, and closing
    // slashes are cut. Plain http is accepted for FCM on this machine; a later table shows that
    // APNs refuses it even there.
    const standIn = readSettings({ ...apnsEnv, ZEL_APNS_URL: 'https://127.0.0.1:8443/', ZEL_APNS_TOPIC: 'com.example.app', ZEL_FCM_SERVICE_ACCOUNT: 'firebase.json', ZEL_FCM_URL: 'http://127.0.0.1:9000/' }, dir);
    expect([standIn.apns?.roots, standIn.apns?.topic, standIn.fcm?.url]).toEqual([
      { production: 'https://127.0.0.1:8443', development: 'https://127.0.0.1:8443' }, 'com.example.app', 'http://127.0.0.1:9000']);
  });

  // The message lists both sides, what is set and what is missing, whichever half was given. An
  // address override counts as half a setup as well.
  it.each([
    [{ ZEL_APNS_KEY: 'AuthKey.p8' }, 'ZEL_APNS_KEY set without ZEL_APNS_KEY_ID and ZEL_APNS_TEAM_ID'],
    [{ ZEL_APNS_KEY_ID: 'ZK5R9C2H7Q', ZEL_APNS_TEAM_ID: 'T3AM4Z5EL1' }, 'ZEL_APNS_KEY_ID and ZEL_APNS_TEAM_ID set without ZEL_APNS_KEY'],
    [{ ZEL_APNS_URL: 'https://127.0.0.1:8443' }, 'ZEL_APNS_URL set without ZEL_APNS_KEY, ZEL_APNS_KEY_ID and ZEL_APNS_TEAM_ID'],
    [{ ZEL_FCM_URL: 'https://fcm.googleapis.com' }, 'ZEL_FCM_URL is set without ZEL_FCM_SERVICE_ACCOUNT'],
  ])('refuses half-given settings %j outside development, and turns the service off in it', (env, missing) => {
    // The SMS and outbox settings are complete, so the push gap is the one reason that can remain.
    const live = readSettings({ ...env, ZEL_SMS_URL: 'https://sms.example', ZEL_SMS_TOKEN: 't', ZEL_OUTBOX_KEY: 'ab'.repeat(32) }, dir);
    expect(cannotRun(live)).toEqual([`${missing}: give all of a push service's settings, or none`]);
    const dev = readSettings({ ...env, ZEL_DEV: 'on' }, dir);
    // In development the same gap stops nothing: the service is left off, and the start line below
    // says why.
    expect([cannotRun(dev), dev.apns, dev.fcm]).toEqual([[], undefined, undefined]);
    expect(phonePushLine(dev)).toContain(`off as only half given: ${missing}`);
  });

  // The files are swapped on purpose: a PEM key where JSON is due, JSON where a PEM key is due,
  // and an RSA key where the curve must be P-256.
  it.each([
    [{ ZEL_FCM_SERVICE_ACCOUNT: 'missing.json' }, 'ZEL_FCM_SERVICE_ACCOUNT names a file that cannot be read: missing.json'],
    [{ ZEL_FCM_SERVICE_ACCOUNT: 'AuthKey.p8' }, 'ZEL_FCM_SERVICE_ACCOUNT is not JSON: give the key file Firebase made for the service account'],
    [{ ZEL_FCM_SERVICE_ACCOUNT: 'partial.json' }, 'ZEL_FCM_SERVICE_ACCOUNT lacks private_key, token_uri: give the key file Firebase made for the service account'],
    [{ ZEL_FCM_SERVICE_ACCOUNT: 'firebase.json', ZEL_FCM_URL: 'http://fcm.example' }, 'ZEL_FCM_URL must be an https:// address (plain http:// only to this machine), not "http://fcm.example"'],
    [{ ...apnsEnv, ZEL_APNS_KEY: 'rsa.pem' }, 'ZEL_APNS_KEY must be the .p8 file Apple gives: a P-256 key'],
    [{ ...apnsEnv, ZEL_APNS_KEY: 'firebase.json' }, 'ZEL_APNS_KEY must be the .p8 file Apple gives: a PEM private key'],
    [{ ...apnsEnv, ZEL_APNS_URL: 'http://127.0.0.1:8443' }, 'ZEL_APNS_URL must be an https:// address: Apple speaks HTTP/2 over TLS alone'],
  ])('refuses %j by name, in development too', (env, message) => {
    // Development mode forgives a setup that is only half given, but not a value that is wrong.
    expect(() => readSettings({ ...env, ZEL_DEV: 'on' }, dir)).toThrow(message);
  });
});
