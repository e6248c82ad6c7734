// A platform for tests: screens on the test document, and every other service
// scripted and recorded so a test can say what the device does and check what the app asked.
import type {
  ClosedMessages, HttpOutcome, HttpRequest, LaunchPlatform, Platform, PlatformFailure, PlatformWords, PlayerOptions, Push, PushEvent, PushRegistration, ScanResult, SecureStore,
  ShareRequest, Transition,
} from './definitions.ts';
import { createBusyCounter } from './busy.ts';
import { platformError } from './errors.ts';
import { screenFocus } from './web/focus.ts';
import { createLayerFocus } from './web/layer-focus.ts';
import { attachLayers } from './web/layers.ts';
import { createWebPages } from './web/pages.ts';
import { ENGLISH_WORDS } from './words.ts';

const isFailure = (value: unknown): value is PlatformFailure =>
  typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'string';

export type SentRequest = HttpRequest & { path: string; query: [string, string][] };

/** A push service that answers at once, as the test says, and emits the events a test hands it. */
export type FakePush = Push & {
  /** The options of every registration, in order. */
  registrations: PushRegistration[];
  /**
   * How the next registration goes: a token it resolves with, a refusal it rejects with, a service
   * out of reach (it never settles, as the platform waits for the connection), or an error it raises at once.
   */
  answer: { result: string } | { refusal: PlatformFailure } | { unreachable: true } | { raises: PlatformFailure };
  badges: number[];
  sounds: string[];
  /** What the next badge change gives: success, or a refusal. */
  badgeFailure: PlatformFailure | null;
  /** Whether messages reach the closed app now, and what a member's tap on "turn on" brings. */
  closed: ClosedMessages;
  closedAfterTap: ClosedMessages;
  /** How often the member was asked for leave to show messages. */
  permissionRequests: number;
  /**
   * Hands an event to the app as the push service does: Android's `{ event: 'registered', regid }`,
   * `{ event: 'message', message, msgcnt }`, `{ event: 'error', msg }`, or an iOS notification
   * `{ alert?, sound?, badge? }`.
   */
  emit(event: PushEvent): void;
};

export function createFakePush(): FakePush {
  const listeners = new Set<(event: PushEvent) => void>();
  const push: FakePush = {
    registrations: [],
    answer: { result: 'fake-token-1' },
    badges: [],
    sounds: [],
    badgeFailure: null,
    service: 'fcm',
    closed: 'off',
    closedAfterTap: 'on',
    permissionRequests: 0,
    closedMessages: () => Promise.resolve(push.closed),
    allowClosedMessages() {
      push.permissionRequests += 1;
      push.closed = push.closedAfterTap;
      return Promise.resolve(push.closed);
    },
    register(options) {
      if (options) push.registrations.push(options);
      const { answer } = push;
      if ('raises' in answer) throw platformError(answer.raises);
      if ('unreachable' in answer) return new Promise<string>(() => undefined);
      return 'refusal' in answer ? Promise.reject(platformError(answer.refusal)) : Promise.resolve(answer.result);
    },
    setBadge(count) {
      push.badges.push(count);
      return push.badgeFailure === null ? Promise.resolve() : Promise.reject(platformError(push.badgeFailure));
    },
    addListener(_eventName, fn) {
      listeners.add(fn);
      return () => { listeners.delete(fn); };
    },
    playSound(file) { push.sounds.push(file); },
    emit(event) {
      for (const fn of [...listeners]) fn(event);
    },
  };
  return push;
}

export type FakePlatform = Platform & LaunchPlatform & {
  /** Every screen change, in order. */
  changes: { id: string; transition: Transition }[];
  /** Every server call, in order, with its path (no origin) and its query pairs. */
  requests: SentRequest[];
  /** Answers server calls; the default answers every call with a connection failure. */
  respond: (request: SentRequest) => HttpOutcome | Promise<HttpOutcome>;
  local: Map<string, string>;
  secure: Map<string, string>;
  shownDialogs: { kind: 'alert' | 'confirm' | 'native'; message: string }[];
  /** What the next confirmations answer. */
  confirmAnswer: boolean;
  exited: boolean;
  /** Presses the hardware back button; settles when what it started is done. */
  pressBack(): Promise<void>;
  /** The connection comes back; settles when what it started is done. */
  comeOnline(): Promise<void>;
  /** Raises device ready. */
  becomeReady(): void;
  /** What the next scan gives: a result, or a failure. */
  nextScan: ScanResult | { failure: PlatformFailure };
  nextPhoto: string | null;
  opened: { url: string; target: string | undefined }[];
  shared: ShareRequest[];
  /** The push service the fake starts with; `push` is null for a platform without one. */
  pushService: FakePush;
  /** What the taps and back presses so far started, to wait for. */
  started: Promise<unknown>[];
  /** The social kit: how it was initialised, the scopes and graph paths asked for, and what it answers. */
  socialInit: { appId: string; tokenStore: SecureStore } | null;
  socialLogins: string[];
  socialStatus: string;
  /** Each graph path asked, with its query where it had one. */
  graphPaths: string[];
  /** The next graph answer: a profile, or a failure. */
  nextGraph: Record<string, unknown> | { failure: PlatformFailure };
  /** The graph's answers for particular paths, in place of `nextGraph`. */
  graphByPath: Record<string, Record<string, unknown> | { failure: PlatformFailure }>;
  /** Whether the video player's interface loads, fails to load, or never answers. */
  videoApi: 'loads' | 'fails' | 'waits';
  /** The players created, with what they were given. */
  players: PlayerOptions[];
  /** The players report a new state; settles when what they started is done. */
  playerState(state: number): Promise<void>;
  /** The newest player reports that it cannot play, with the service's error number. */
  playerError(code: number): Promise<void>;
  /** How often the app asked to keep its files for offline starts. */
  keptOffline: number;
  /** The words the app handed over last; English until it does. */
  words: PlatformWords;
};

export const ok = (body: unknown): HttpOutcome => ({ ok: true, body });
const STATUS_OF_REASON: Readonly<Record<string, number>> = { 'Not Found': 404, Unauthorized: 401, Forbidden: 403 };

/** A failed call as the browser's HTTP service gives it, from its status word and reason ("error" with a reason is a status outside 2xx). */
export function fail(status: string, reason: string): HttpOutcome {
  if (status === 'timeout') return { ok: false, failure: { code: 'http.timeout', status, reason } };
  if (status === 'parsererror') return { ok: false, failure: { code: 'http.unreadable', status, reason } };
  if (reason === '') return { ok: false, failure: { code: 'http.unreachable', status, reason } };
  return { ok: false, failure: { code: 'http.status', httpStatus: STATUS_OF_REASON[reason] ?? 500, status, reason } };
}

function describe(url: string): { path: string; query: [string, string][] } {
  const parsed = new URL(url);
  return { path: parsed.pathname.replace(/^\//, ''), query: [...parsed.searchParams.entries()] };
}

export function createFakePlatform(): FakePlatform {
  const busy = createBusyCounter();
  const readyListeners: (() => void)[] = [];
  const backListeners = new Set<() => unknown>();
  const onlineListeners = new Set<() => unknown>();
  let ready = false;
  const pages = createWebPages(document);
  attachLayers(pages, createLayerFocus(screenFocus));
  const pushService = createFakePush();
  // A handler that starts work hands back its promise; the fake keeps it for the test to await.
  const keep = (result: unknown): void => {
    if (result instanceof Promise) fake.started.push(result);
  };

  const fake: FakePlatform = {
    changes: [],
    requests: [],
    respond: () => fail('error', ''),
    local: new Map(),
    secure: new Map(),
    shownDialogs: [],
    confirmAnswer: true,
    exited: false,
    nextScan: { text: '', format: '', cancelled: true },
    nextPhoto: null,
    opened: [],
    shared: [],
    pushService,
    started: [],
    videoApi: 'loads',
    players: [],
    keptOffline: 0,

    pages: {
      ...pages,
      change(id, transition = 'default', record = true) {
        fake.changes.push({ id, transition });
        pages.change(id, transition, record);
      },
      onTap: (target, fn, options) => pages.onTap(target, (event) => { keep(fn(event)); }, options),
    },
    http: {
      async get(request) {
        const sent = { ...request, ...describe(request.url) };
        fake.requests.push(sent);
        busy.start();
        try {
          return await fake.respond(sent);
        } finally {
          busy.end();
        }
      },
      onBusyChange: (fn) => busy.onChange(fn),
    },
    localStore: {
      get: (key) => fake.local.get(key) ?? null,
      set: (key, value) => { fake.local.set(key, value); },
      remove: (key) => { fake.local.delete(key); },
    },
    secureStore: {
      get: async (key) => fake.secure.get(key) ?? null,
      set: async (key, value) => { fake.secure.set(key, value); },
      remove: async (key) => { fake.secure.delete(key); },
    },
    dialogs: {
      alert: async (message) => { fake.shownDialogs.push({ kind: 'alert', message }); },
      confirm: async (message) => {
        fake.shownDialogs.push({ kind: 'confirm', message });
        return fake.confirmAnswer;
      },
      nativeAlert: async (message) => { fake.shownDialogs.push({ kind: 'native', message }); },
    },
    device: {
      onReady(fn) {
        if (ready) fn();
        else readyListeners.push(fn);
      },
      onBackButton(fn) {
        backListeners.add(fn);
        return () => backListeners.delete(fn);
      },
      onKeyDown(fn) {
        document.addEventListener('keydown', fn);
        return () => document.removeEventListener('keydown', fn);
      },
      onOnline(fn) {
        onlineListeners.add(fn);
        return () => onlineListeners.delete(fn);
      },
      exitApp: () => { fake.exited = true; },
      platform: 'browser',
      userAgent: 'FakeAgent/1.0',
    },
    permissions: null,
    camera: {
      defaults: () => ({ source: 'camera', destination: 'url' }),
      capturePhoto: async () => fake.nextPhoto,
    },
    scanner: {
      async scan() {
        const next = fake.nextScan;
        if ('failure' in next) throw platformError(next.failure);
        return next;
      },
    },
    push: pushService,
    share: { share: async (request) => { fake.shared.push(request); } },
    links: { open: (url, target) => { fake.opened.push({ url, target }); } },
    video: {
      ready() {
        if (fake.videoApi === 'waits') return new Promise(() => undefined);
        return fake.videoApi === 'loads' ? Promise.resolve() : Promise.reject(platformError({ code: 'video.noPlayer' }));
      },
      create: (options) => { fake.players.push(options); },
    },
    socialInit: null,
    socialLogins: [],
    socialStatus: 'connected',
    graphPaths: [],
    nextGraph: {},
    graphByPath: {},
    social: {
      init: (appId, tokenStore) => { fake.socialInit = { appId, tokenStore }; },
      async login(scope) {
        fake.socialLogins.push(scope);
        return { status: fake.socialStatus };
      },
      async graph(path, params) {
        const query = new URLSearchParams(params).toString();
        fake.graphPaths.push(query === '' ? path : `${path}?${query}`);
        const next = fake.graphByPath[path] ?? fake.nextGraph;
        if ('failure' in next && isFailure(next.failure)) throw platformError(next.failure);
        return next;
      },
    },
    appFiles: {
      keepOffline: async () => {
        fake.keptOffline += 1;
        return true;
      },
    },
    words: ENGLISH_WORDS,
    useWords: (words) => { fake.words = words; },
    laterServices: () => Promise.resolve(fake),

    async pressBack() {
      const results = [...backListeners].map((fn) => fn());
      await Promise.all(results);
    },
    async comeOnline() {
      await Promise.all([...onlineListeners].map((fn) => fn()));
    },
    async playerState(state) {
      await Promise.all(fake.players.map((player) => player.onStateChange(state)));
    },
    async playerError(code) {
      await fake.players.at(-1)?.onError?.(code);
    },
    becomeReady() {
      ready = true;
      for (const fn of readyListeners.splice(0)) fn();
    },
  };
  return fake;
}
