import { randomBytes } from 'node:crypto';
import type { ApnsSender } from './apns.ts';
import type { Db } from './db.ts';
import type { Log } from './logging.ts';
import type { Metrics, PushChannel } from './metrics.ts';
import type { FcmSender, Outgoing } from './fcm.ts';
import type { Notification, PushHub } from './push-hub.ts';
import { dueWork } from './due-work.ts';
import type { TryOutcome } from './push-outcome.ts';
import { createPushDeliveriesRepository, type PendingDelivery, type Progress } from './repositories/push-deliveries.ts';
import { createPushDevicesRepository, type PushDevice, type PushService } from './repositories/push-devices.ts';
import type { WebPushSender } from './web-push.ts';

/** The services a server sends through; each is undefined where its settings are not given. */
export type PushSenders = { webPush?: WebPushSender; fcm?: FcmSender; apns?: ApnsSender };

/** The kinds of app a message reaches, as the answer to a send counts them. */
export type Reach = 'streams' | 'browsers' | 'android' | 'ios';

/** How one message to some devices went at its first try: what took it, what waits for another try, what failed and why. */
export type SendReport = Record<Reach, number> & {
  /** The message's id, by which `progress` reads how far it has come. */
  message: string;
  sent: number;
  queued: number;
  failed: { service: string; reason: string }[];
  /** True when every device was a browser with no app open and no Web Push subscription. */
  nobodyListening: boolean;
};

/** What this instance has sent since it started, for whoever watches it. */
export type PushCounts = { sent: Record<Reach, number>; failed: Record<Reach, number>; retried: number; forgotten: number; streamsOpen: number };

export type PushSendingOptions = {
  db: Db;
  hub: PushHub;
  senders: PushSenders;
  now: () => Date;
  log: Log;
  /** The counters of /metrics; none in a test that does not read them. */
  metrics?: Metrics;
  /** Tries per delivery before it is given up. */
  tries?: number;
  /** The wait after the first failed try without a Retry-After; each later wait doubles, up to ten minutes. */
  backoffMs?: number;
  /** How long one try may take; a try's lease is a little longer. */
  timeoutMs?: number;
  /** How often the sender looks for due deliveries that another instance recorded or left behind. */
  sweepMs?: number;
};

/** How long a message is worth showing: after that it is not tried again. */
const messageLifeMs = 24 * 60 * 60 * 1000;
/** What is known of a message is kept this long. */
const messageKeepMs = 7 * 24 * 60 * 60 * 1000;
const longestWaitMs = 10 * 60 * 1000;
/** Deliveries tried at one time by one instance. */
const parallel = 16;
const leaseSlackMs = 5_000;

const reachOf = (service: PushService): Exclude<Reach, 'streams'> =>
  (service === 'channel' ? 'browsers' : service === 'fcm' ? 'android' : 'ios');

const serviceNames: Record<PushService, string> = { channel: 'browser', fcm: 'FCM', apns: 'APNs', 'apns-development': 'APNs (development)' };

/** One try's result with what the report needs: the streams that took it, whether a browser's push service did. */
type Tried = { outcome: TryOutcome; streams: number; browser?: boolean; nobody?: boolean };

/**
 * Every push message goes through here: to the open apps' streams, to browsers through Web Push, to Android
 * phones through FCM and to iPhones through APNs. A message is recorded with a delivery per device before
 * anything is sent, and each delivery is tried until its push service takes it, says the device is gone (the
 * token is then forgotten), or its tries or the message's day are spent; a busy or failing service is tried
 * again after a growing wait, or after the wait it asks for. A sender that stops leaves its deliveries to be
 * taken up again, by the next start or another instance, so a message accepted is delivered at least once; the
 * apps show a message they already have (by its id) once.
 */
export function createPushSending({ db, hub, senders, now, log, metrics, ...options }: PushSendingOptions) {
  const tries = options.tries ?? 8;
  const backoffMs = options.backoffMs ?? 5_000;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const sweepMs = options.sweepMs ?? 2_000;
  const devices = createPushDevicesRepository(db);
  const deliveries = createPushDeliveriesRepository(db);
  const stop = new AbortController();
  const trying = new Map<number, Promise<void>>();
  const zero = () => ({ streams: 0, browsers: 0, android: 0, ios: 0 });
  const counts: Omit<PushCounts, 'streamsOpen'> = { sent: zero(), failed: zero(), retried: 0, forgotten: 0 };

  // A database out of reach leaves the deliveries pending, and the sender looks again: worth a warning, no more.
  const report = (error: unknown) => { log.warn({ err: error }, `Push sender: ${error instanceof Error ? error.message : String(error)}`); };
  const looks = dueWork({ look: fillPlaces, nextDue: () => deliveries.nextDue(), now, report, stop: stop.signal, sweepMs });
  const { wake } = looks;
  /** One try on one channel for /metrics: taken, or not. */
  const count = (channel: PushChannel, taken: boolean, messages = 1) => {
    if (messages > 0) (taken ? metrics?.push.sent : metrics?.push.failed)?.inc({ channel }, messages);
  };
  const channelOf = (service: PushService): PushChannel => (service === 'fcm' ? 'fcm' : 'apns');

  /** Why this server cannot send to a device of this service, or undefined when it can. */
  function offFor(service: PushService): string | undefined {
    if (service === 'fcm' && !senders.fcm) return 'FCM is not set up on this server (ZEL_FCM_SERVICE_ACCOUNT)';
    if ((service === 'apns' || service === 'apns-development') && !senders.apns) return 'APNs is not set up on this server (ZEL_APNS_KEY)';
    return undefined;
  }

  const sendingServices = (): PushService[] => (['channel', 'fcm', 'apns', 'apns-development'] as const).filter((service) => offFor(service) === undefined);

  async function tryChannel(token: string, message: Outgoing): Promise<Tried> {
    const streams = await hub.send(token, { id: message.id, ...message.notification });
    const subscription = senders.webPush && await hub.subscriptionOf(token);
    if (!senders.webPush || !subscription) {
      return streams > 0 ? { outcome: { result: 'sent', words: 'on the open app\'s stream' }, streams }
        : { outcome: { result: 'failed', words: 'no app is listening with this token now' }, streams, nobody: true };
    }
    const outcome = await senders.webPush.send(subscription, JSON.stringify({ id: message.id, ...message.notification }));
    count('web_push', outcome.result === 'sent');
    // The subscription is gone, not the device: its app still listens while it is open.
    if (outcome.result === 'gone') {
      await hub.unsubscribe(subscription.endpoint);
      metrics?.push.forgotten.inc({ reason: 'gone' });
    }
    const browser = outcome.result === 'sent';
    // An app that is open has the message already; the browser's push service matters for a closed one.
    if (streams > 0 && outcome.result !== 'retry') return { outcome: { result: 'sent', words: `on the stream; Web Push ${outcome.words}` }, streams, browser };
    // With its subscription gone, nothing of this browser listens now.
    if (outcome.result === 'gone') return { outcome: { result: 'failed', words: `Web Push ${outcome.words}` }, streams, nobody: true };
    return { outcome, streams, browser };
  }

  async function tryOnce(delivery: PendingDelivery): Promise<Tried> {
    const message: Outgoing = { id: delivery.messageId, notification: delivery.notification, expiresAt: delivery.createdAt + messageLifeMs };
    const refusal = offFor(delivery.service);
    if (refusal !== undefined) return { outcome: { result: 'failed', words: refusal }, streams: 0 };
    if (delivery.service === 'channel') return tryChannel(delivery.token, message);
    if (delivery.service === 'fcm' && senders.fcm) return { outcome: await senders.fcm.send(delivery.token, message), streams: 0 };
    const build = delivery.service === 'apns' ? 'production' : 'development';
    return { outcome: senders.apns ? await senders.apns.send(delivery.token, build, message) : { result: 'failed', words: 'APNs is off' }, streams: 0 };
  }

  /** One try of a delivery this sender holds, and what it came to written down. */
  async function attempt(delivery: PendingDelivery): Promise<Tried> {
    const tried = await tryOnce(delivery).catch((error: unknown): Tried => ({ outcome: { result: 'retry', words: String(error) }, streams: 0 }));
    const { outcome } = tried;
    const reach = reachOf(delivery.service);
    counts.sent.streams += tried.streams;
    count('stream', true, tried.streams);
    if (delivery.service !== 'channel') count(channelOf(delivery.service), outcome.result === 'sent');
    if (tried.browser) counts.sent.browsers += 1;
    const at = now().getTime();
    if (outcome.result === 'retry') {
      const wait = outcome.afterMs ?? Math.min(backoffMs * 2 ** (delivery.attempts - 1), longestWaitMs);
      // A try cut short by a stop does not wait: the next start takes it up at once.
      const next = stop.signal.aborted ? at : at + wait;
      if (delivery.attempts >= tries || next >= delivery.createdAt + messageLifeMs) {
        counts.failed[reach] += 1;
        await deliveries.settle(delivery.id, 'failed', `${outcome.words}; given up after ${delivery.attempts} tries`);
      } else {
        counts.retried += 1;
        await deliveries.settle(delivery.id, 'pending', outcome.words, next);
      }
      return tried;
    }
    if (outcome.result === 'gone') {
      const forgotten = await devices.forget(delivery.token);
      counts.forgotten += forgotten;
      if (forgotten > 0) metrics?.push.forgotten.inc({ reason: 'token_gone' }, forgotten);
    }
    if (outcome.result === 'sent' && delivery.service !== 'channel') counts.sent[reach] += 1;
    if (outcome.result !== 'sent') counts.failed[reach] += 1;
    await deliveries.settle(delivery.id, outcome.result, outcome.words);
    return tried;
  }

  function begin(delivery: PendingDelivery): void {
    const done = attempt(delivery)
      // The outcome could not be written (the database went away): the delivery is taken again once its lease is up.
      .then(() => undefined, report)
      .finally(() => {
        trying.delete(delivery.id);
        wake();
      });
    trying.set(delivery.id, done);
  }

  const lease = () => now().getTime() + timeoutMs + leaseSlackMs;

  async function fillPlaces(): Promise<void> {
    while (!stop.signal.aborted) {
      const room = parallel - trying.size;
      if (room <= 0) return;
      const due = await deliveries.claimDue(now().getTime(), room, lease());
      for (const delivery of due) begin(delivery);
      if (due.length < room) return;
    }
  }

  /** Records a new message, and forgets those of more than a week ago. */
  async function newMessage(notification: Notification): Promise<string> {
    const id = randomBytes(9).toString('base64url');
    await deliveries.prune(now().getTime() - messageKeepMs);
    await deliveries.addMessage(id, notification, now());
    return id;
  }

  return {
    /**
     * Sends a message to these devices (each once) and waits for the first try of each: what the report says took
     * it, waits for another try, or failed. What waits is tried again by the sender, on this instance or another.
     */
    async toDevices(targets: readonly PushDevice[] | readonly Omit<PushDevice, 'mobile'>[], notification: Notification): Promise<SendReport> {
      const { id, taken } = await db.transaction(async () => {
        const made = await newMessage(notification);
        const recorded = await deliveries.addTaken(made, targets.map(({ token, service }) => ({ token, service, refusal: offFor(service) })), lease());
        return { id: made, taken: recorded };
      });
      const result: SendReport = { message: id, sent: 0, queued: 0, streams: 0, browsers: 0, android: 0, ios: 0, failed: [], nobodyListening: taken.length > 0 };
      for (const { service } of targets) {
        const refusal = offFor(service);
        if (refusal !== undefined) {
          result.failed.push({ service: serviceNames[service], reason: refusal });
          result.nobodyListening = false;
        }
      }
      const createdAt = now().getTime();
      await Promise.all(taken.map(async (delivery) => {
        const { outcome, streams, browser, nobody } = await attempt({ ...delivery, notification, createdAt, messageId: id });
        result.streams += streams;
        if (!nobody) result.nobodyListening = false;
        if (browser) result.browsers += 1;
        if (outcome.result === 'retry') result.queued += 1;
        else if (outcome.result === 'sent' && delivery.service !== 'channel') result[reachOf(delivery.service)] += 1;
        else if (outcome.result !== 'sent' && !nobody) result.failed.push({ service: serviceNames[delivery.service], reason: outcome.words });
      }));
      result.sent = result.streams + result.browsers + result.android + result.ios;
      wake();
      return result;
    },
    /**
     * Queues a message to every device of these members ('all': every member's), and answers at once: how many
     * deliveries wait, and the message's id, by which `progress` reads how far it has come and `stopSending`
     * stops what still waits. The sender works through them a few at a time.
     */
    async toMembers(members: readonly string[] | 'all', notification: Notification): Promise<{ message: string; queued: number }> {
      const unique = members === 'all' ? 'all' : [...new Set(members)];
      const sent = await db.transaction(async () => {
        const message = await newMessage(notification);
        const queued = await deliveries.addForMembers(message, unique, now().getTime(), sendingServices(), 'this server does not send through that service');
        return { message, queued };
      });
      wake();
      return sent;
    },
    progress: (message: string): Promise<Progress | undefined> => deliveries.progress(message),
    stopSending: (message: string): Promise<boolean> => db.transaction(() => deliveries.stop(message)),
    /** The push services this server sends through, beside the programme's own channel to open apps. */
    services: (): { webPush: boolean; fcm: boolean; apns: boolean } => ({ webPush: senders.webPush !== undefined, fcm: senders.fcm !== undefined, apns: senders.apns !== undefined }),
    /** What this instance has sent, failed and forgotten since it started, and the streams it holds open now. */
    counts: (): PushCounts => ({ ...structuredClone(counts), streamsOpen: hub.openHere() }),
    /** Sends what an earlier run left waiting, and from then on looks now and then for deliveries of other instances. */
    start: looks.start,
    /** Stops sending; a try under way is cut short and left for the next start. */
    async close(): Promise<void> {
      stop.abort();
      await looks.close();
      await Promise.all(trying.values());
      await senders.apns?.close();
    },
  };
}

export type PushSending = ReturnType<typeof createPushSending>;
