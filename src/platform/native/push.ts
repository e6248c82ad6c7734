import type { Push, PushEvent } from '../definitions.ts';
import { messageOf, type FaultSink, type Listening } from './plugins.ts';

/** A notification as @capacitor/push-notifications hands it over. */
export type Notification = { title?: string; body?: string; data?: unknown };

/** What push asks of @capacitor/push-notifications. */
export type PushRecord = {
  addListener(eventName: 'registration', fn: (token: { value: string }) => void): Listening;
  addListener(eventName: 'registrationError', fn: (error: { error: string }) => void): Listening;
  addListener(eventName: 'pushNotificationReceived', fn: (notification: Notification) => void): Listening;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
};

/** What the icon badge asks of @capawesome/capacitor-badge. */
export type BadgeRecord = { set(options: { count: number }): Promise<void> };

export type NativePushParts = {
  push: PushRecord;
  badge: BadgeRecord;
  /** Capacitor's platform name. */
  platform: string;
  /**
   * Android's push service cannot start without the deployer's Firebase file, and the plugin
   * ends the app when asked to: false keeps registration from being tried.
   */
  canRegister: boolean;
  onFault: FaultSink;
  /** Plays a sound file of the app. */
  play?: (file: string) => Promise<void>;
};

export const pushFailures = {
  notAllowed: 'Push messages are not allowed for this app',
  notSetUp: 'Push messages are not set up in this build of the app',
};

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Record<string, unknown> : {};

/** Android's push events in the shape `onNotificationGCM` reads. */
export function androidMessage(notification: Notification): PushEvent {
  const data = record(notification.data);
  const message = notification.body ?? (typeof data.message === 'string' ? data.message : '');
  return { event: 'message', message, ...('msgcnt' in data ? { msgcnt: data.msgcnt } : {}), payload: data };
}

/** An iOS notification as `onNotificationAPN` reads it, from the `aps` record the push carried. */
export function iosNotification(notification: Notification): PushEvent {
  const aps = record(record(notification.data).aps);
  const apsAlert = typeof aps.alert === 'string' ? aps.alert : record(aps.alert).body;
  const alert = notification.body || (typeof apsAlert === 'string' ? apsAlert : '');
  return {
    ...(alert ? { alert } : {}),
    ...(typeof aps.sound === 'string' ? { sound: aps.sound } : {}),
    ...(typeof aps.badge === 'number' ? { badge: aps.badge } : {}),
  };
}

const playFile = (file: string): Promise<void> => new Audio(file).play();

type Waiting = { resolve: (token: string) => void; reject: (error: Error) => void };

/**
 * Push through Firebase on Android and the Apple service on iOS. Registration resolves with the
 * token the plugin reports; Android also hands it on as a "registered" event, as its service does.
 */
export function createNativePush({ push, badge, platform, canRegister, onFault, play = playFile }: NativePushParts): Push {
  const android = platform === 'android';
  const listeners = new Set<(event: PushEvent) => void>();
  const emit = (event: PushEvent): void => { for (const fn of [...listeners]) fn(event); };
  let waiting: Waiting | undefined;
  let listening = false;

  function listen(): void {
    if (listening) return;
    listening = true;
    push.addListener('registration', ({ value }) => {
      if (android) emit({ event: 'registered', regid: value });
      waiting?.resolve(value);
    }).catch(onFault);
    push.addListener('registrationError', ({ error }) => { waiting?.reject(new Error(error)); }).catch(onFault);
    push.addListener('pushNotificationReceived', (notification) => {
      emit(android ? androidMessage(notification) : iosNotification(notification));
    }).catch(onFault);
  }

  async function askAndRegister(): Promise<void> {
    const { receive } = await push.requestPermissions();
    if (receive !== 'granted') throw new Error(pushFailures.notAllowed);
    await push.register();
  }

  return {
    register() {
      if (!canRegister) return Promise.reject(new Error(pushFailures.notSetUp));
      listen();
      return new Promise<string>((resolve, reject) => {
        waiting = { resolve, reject };
        askAndRegister().catch((error: unknown) => { reject(new Error(messageOf(error))); });
      });
    },
    async setBadge(count) {
      await badge.set({ count }).catch((error: unknown) => { throw new Error(messageOf(error)); });
    },
    addListener(_eventName, fn) {
      listeners.add(fn);
      return () => { listeners.delete(fn); };
    },
    playSound(file) {
      play(file).catch(onFault);
    },
  };
}
