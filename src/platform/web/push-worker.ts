// The service worker's half of Web Push, for an app that is closed: it shows each message the browser's push
// service brings as a notification, and a tap on one opens or focuses the app, which then shows the message as
// one that arrived while it was open. The build writes it as sw-push.js, which the service worker imports; it
// is a plain script there, so nothing here is exported and everything stays inside the one function.
(() => {
  /** What the page and this worker share; the page reads the same names (web/push.ts). */
  const CACHE = 'zel-push';
  const TAPPED = 'push-tapped';
  const DELIVERED = 'zel-push';
  const WAS_TAPPED = 'zel-push-tapped';
  const TITLE = 'ZEL Brightpath';

  type Waiting = Event & { waitUntil(promise: Promise<unknown>): void };
  type Message = Waiting & { data: { text(): string } | null };
  type Tap = Waiting & { notification: { data: unknown; close(): void } };
  type WindowClient = { visibilityState: DocumentVisibilityState; focus(): Promise<unknown>; postMessage(message: unknown): void };
  type WorkerScope = {
    addEventListener(type: 'push', fn: (event: Message) => void): void;
    addEventListener(type: 'notificationclick', fn: (event: Tap) => void): void;
    registration: { scope: string; showNotification(title: string, options: NotificationOptions): Promise<void> };
    clients: {
      matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
      openWindow(url: string): Promise<unknown>;
    };
    navigator: { setAppBadge?: (count: number) => Promise<void> };
  };
  const worker = self as unknown as WorkerScope;

  /** A message is a JSON object with `alert`, `sound`, `badge` and its `id`; anything else is none. */
  function readMessage(message: Message): Record<string, unknown> | null {
    try {
      const parsed: unknown = JSON.parse(message.data?.text() ?? '');
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed as Record<string, unknown> : null;
    } catch {
      return null;
    }
  }

  const windows = () => worker.clients.matchAll({ type: 'window', includeUncontrolled: true });

  async function show(event: Record<string, unknown>): Promise<void> {
    const { badge, alert } = event;
    if (typeof badge === 'number' && worker.navigator.setAppBadge) await worker.navigator.setAppBadge(badge).catch(() => undefined);
    const open = (await windows()).filter((client) => client.visibilityState === 'visible');
    // The member is looking at the app: it shows the message itself (its stream brings it too, and it shows it once).
    if (open.length > 0) {
      for (const client of open) client.postMessage({ type: DELIVERED, event });
      return;
    }
    // A message with a badge alone changes the badge and shows nothing, as on a phone.
    if (typeof alert !== 'string' || alert === '') return;
    await worker.registration.showNotification(TITLE, {
      body: alert,
      tag: typeof event.id === 'string' ? event.id : undefined,
      icon: new URL('res/icon-192.png', worker.registration.scope).href,
      data: event,
    });
  }

  /**
   * The message the member tapped waits in Cache Storage, where the app looks for it once it listens: a window
   * opened here has no listener yet, and a message posted to it now would be lost.
   */
  async function openOn(event: unknown): Promise<void> {
    const cache = await caches.open(CACHE);
    await cache.put(new URL(TAPPED, worker.registration.scope).href, new Response(JSON.stringify(event)));
    const [open] = await windows();
    if (open) {
      // Focusing needs the browser's own tap; a window that cannot be focused still looks.
      await open.focus().catch(() => undefined);
      open.postMessage({ type: WAS_TAPPED });
      return;
    }
    await worker.clients.openWindow(worker.registration.scope);
  }

  worker.addEventListener('push', (message) => {
    const event = readMessage(message);
    if (event) message.waitUntil(show(event));
  });

  worker.addEventListener('notificationclick', (tap) => {
    tap.notification.close();
    tap.waitUntil(openOn(tap.notification.data));
  });
})();
