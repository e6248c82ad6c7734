// A platform for tests: screens on the test document, and every other service
// scripted and recorded so a test can say what the device does and check what the app asked.
import type {
  HttpOutcome, HttpRequest, Platform, ScanResult, ShareRequest, Transition,
} from './definitions.ts';
import { createBusyCounter } from './busy.ts';
import { createWebPages } from './web/pages.ts';

export type SentRequest = HttpRequest & { path: string; query: [string, string][] };

export type FakePlatform = Platform & {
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
  /** Presses the hardware back button. */
  pressBack(): void;
  /** Raises device ready. */
  becomeReady(): void;
  /** What the next scan gives: a result, or a failure text. */
  nextScan: ScanResult | { failure: string };
  nextPhoto: string | null;
  opened: { url: string; target: string | undefined }[];
  shared: ShareRequest[];
  /** How often the app asked to keep its files for offline starts. */
  keptOffline: number;
};

export const ok = (body: unknown): HttpOutcome => ({ ok: true, body });
export const fail = (status: string, reason: string): HttpOutcome => ({ ok: false, failure: { status, reason } });

function describe(url: string): { path: string; query: [string, string][] } {
  const parsed = new URL(url);
  return { path: parsed.pathname.replace(/^\//, ''), query: [...parsed.searchParams.entries()] };
}

export function createFakePlatform(): FakePlatform {
  const busy = createBusyCounter();
  const readyListeners: (() => void)[] = [];
  const backListeners = new Set<() => void>();
  let ready = false;
  const pages = createWebPages(document);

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
    keptOffline: 0,

    pages: {
      ...pages,
      change(id, transition = 'default', record = true) {
        fake.changes.push({ id, transition });
        pages.change(id, transition, record);
      },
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
        if ('failure' in next) throw new Error(next.failure);
        return next;
      },
    },
    push: null,
    share: { share: async (request) => { fake.shared.push(request); } },
    links: { open: (url, target) => { fake.opened.push({ url, target }); } },
    video: null,
    social: null,
    appFiles: {
      keepOffline: async () => {
        fake.keptOffline += 1;
        return true;
      },
    },

    pressBack() {
      for (const fn of [...backListeners]) fn();
    },
    becomeReady() {
      ready = true;
      for (const fn of readyListeners.splice(0)) fn();
    },
  };
  return fake;
}
