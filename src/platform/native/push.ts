import type { Push, PushEvent } from '../definitions.ts';
import { platformError, serviceRefusal } from '../errors.ts';
import { messageOf, type FaultSink, type Listening } from './plugins.ts';

/** A notification as @capacitor/push-notifications hands it over. */
export type Notification = { id?: string; title?: string; body?: string; data?: unknown };

/** An Android notification channel as @capacitor/push-notifications creates it. */
export type Channel = {
  id: string;
  name: string;
  description?: string;
  /** 1 (min) to 5 (max): 4 shows the message as a heads-up with its sound. */
  importance?: 1 | 2 | 3 | 4 | 5;
  /** A sound file of the app's res/raw. */
  sound?: string;
  visibility?: -1 | 0 | 1;
  vibration?: boolean;
};

/** What push asks of @capacitor/push-notifications. */
export type PushRecord = {
  addListener(eventName: 'registration', fn: (token: { value: string }) => void): Listening;
  addListener(eventName: 'registrationError', fn: (error: { error: string }) => void): Listening;
  addListener(eventName: 'pushNotificationReceived', fn: (notification: Notification) => void): Listening;
  addListener(eventName: 'pushNotificationActionPerformed', fn: (action: { actionId: string; notification: Notification }) => void): Listening;
  createChannel(channel: Channel): Promise<void>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
};

/**
 * Where Android puts the programme's messages. The manifest names it as Firebase's default channel,
 * so messages that arrive while the app is closed use it too; the sound is the app's own, in res/raw.
 */
export const messageChannel: Channel = {
  id: 'programme',
  name: 'Programme messages',
  description: 'Messages from the ZEL Brightpath programme',
  importance: 4,
  sound: 'beep.wav',
  visibility: 1,
  vibration: true,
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
  /** Which Apple push service an iOS build registers with (default production). */
  iosPushBuild?: 'production' | 'development';
  onFault: FaultSink;
  /** Plays a sound file of the app. */
  play?: (file: string) => Promise<void>;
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
export function createNativePush({ push, badge, platform, canRegister, iosPushBuild = 'production', onFault, play = playFile }: NativePushParts): Push {
  const android = platform === 'android';
  const listeners = new Set<(event: PushEvent) => void>();
  const emit = (event: PushEvent): void => { for (const fn of [...listeners]) fn(event); };
  let waiting: Waiting | undefined;
  let listening = false;

  // A message the member taps in the tray may also have been received while the app was open:
  // the member sees each message once.
  const delivered = new Set<string>();
  const deliver = (notification: Notification): void => {
    // The programme's own id, which every try of one message carries; the service's own for any other message.
    const given = record(notification.data).id;
    const id = typeof given === 'string' && given !== '' ? given : notification.id;
    if (id) {
      if (delivered.has(id)) return;
      delivered.add(id);
    }
    emit(android ? androidMessage(notification) : iosNotification(notification));
  };

  function listen(): void {
    if (listening) return;
    listening = true;
    push.addListener('registration', ({ value }) => {
      if (android) emit({ event: 'registered', regid: value });
      waiting?.resolve(value);
    }).catch(onFault);
    push.addListener('registrationError', ({ error }) => { waiting?.reject(platformError({ code: 'platform.serviceWords', words: error })); }).catch(onFault);
    push.addListener('pushNotificationReceived', deliver).catch(onFault);
    // A tap in the tray opens the app with the message: it reaches the app as one received while
    // open. The plugin keeps a tap that came before this listener, so the launching tap is not lost.
    push.addListener('pushNotificationActionPerformed', ({ notification }) => { deliver(notification); }).catch(onFault);
  }

  async function askAndRegister(): Promise<void> {
    // The channel exists before the first message can arrive. Without it messages still come, on
    // the system's fallback channel, so a refusal is reported and registration goes on.
    if (android) await push.createChannel(messageChannel).catch(onFault);
    const { receive } = await push.requestPermissions();
    if (receive !== 'granted') throw platformError({ code: 'push.notAllowed' });
    await push.register();
  }

  return {
    service: android ? 'fcm' : iosPushBuild === 'development' ? 'apns-development' : 'apns',
    // The phone asks its own question when the app registers: nothing for the member to turn on here.
    closedMessages: () => Promise.resolve('unavailable'),
    allowClosedMessages: () => Promise.resolve('unavailable'),
    register() {
      if (!canRegister) return Promise.reject(platformError({ code: 'push.notSetUp' }));
      listen();
      return new Promise<string>((resolve, reject) => {
        waiting = { resolve, reject };
        askAndRegister().catch((error: unknown) => { reject(serviceRefusal(error, messageOf)); });
      });
    },
    async setBadge(count) {
      await badge.set({ count }).catch((error: unknown) => { throw serviceRefusal(error, messageOf); });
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
