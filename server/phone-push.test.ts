import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './db.ts';
import { createPushDeliveriesRepository } from './repositories/push-deliveries.ts';
import { createPushDevicesRepository } from './repositories/push-devices.ts';
import { apnsStandIn, fcmStandIn, type ApnsStandIn, type FcmStandIn } from './push-stand-ins.ts';
import { asha, demoPasscode, get, nameless, ravi, testApp, testDb, until } from './test-support.ts';

// Push to phones through the loopback stand-ins of FCM and APNs, on a database that outlives each app.

let db: Db;
let fcm: FcmStandIn;
let apns: ApnsStandIn;
/**
 * Apps made by start() that afterEach still has to close.
 */
const apps: FastifyInstance[] = [];

beforeEach(async () => {
  [db, fcm, apns] = await Promise.all([testDb(), fcmStandIn(), apnsStandIn()]);
});
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  await Promise.all([db.close(), fcm.close(), apns.close()]);
  expect([...fcm.faults, ...apns.faults]).toEqual([]);
});

/**
 * The options come last and so override the defaults: pushBackoffMs: 20 replaces the 200 here. The
 * app is not booted yet; the first injected request does that, or ready() where a test sends none.
 */
function start(options: Parameters<typeof testApp>[0] = {}): FastifyInstance {
  const app = testApp({ db, fcm: fcm.fcm, apns: apns.apns, pushSendToken: 'operator', pushBackoffMs: 200, ...options });
  apps.push(app);
  return app;
}

/**
 * The bearer token has to match the pushSendToken that start() sets.
 */
const send = (app: FastifyInstance, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/push/send', headers: { authorization: 'Bearer operator' }, payload: body });

/**
 * Registers as the member would, with the passcode, and fails on the spot if refused, so that a
 * later wrong count is not down to a missing device.
 */
async function registerDevice(app: FastifyInstance, token: string, service: string, mobileno = nameless): Promise<void> {
  const reply = await get(app, '/push/device', { token, service, mobileno, password: demoPasscode });
  expect([reply.statusCode, reply.body]).toEqual([200, 'Registered']);
}

/**
 * The name keeps tokens apart, and the same name gives the same token again, so a test can script
 * answers for a device by its name.
 */
const androidToken = (name: string) => `fcm-${name}:APA91b${'x'.repeat(140)}`;
/**
 * Pads the name to 32 bytes and writes them as 64 hex digits: 'i' becomes 69 followed by 2e 31
 * times. A name has to be ASCII and at most 32 characters, since padEnd does not shorten a longer
 * one.
 */
const iosToken = (name: string) => Buffer.from(name.padEnd(32, '.')).toString('hex');

describe('a member with an Android phone, an iPhone and an open browser', () => {
  it('gets each message once on each, with a valid credential', async () => {
    const app = start();
    await app.ready();
    // One channel token serves twice: it opens the event stream below and is registered as a
    // device of its own.
    const channel = (await get(app, '/push/register')).json<{ token: string }>().token;
    const controller = new AbortController();
    // The stream needs a real connection that stays open while the other requests are injected;
    // port 0 lets the system pick a free one.
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const stream = await fetch(`${url}/push/events?token=${channel}`, { signal: controller.signal });
    await registerDevice(app, channel, 'channel');
    await registerDevice(app, androidToken('a'), 'fcm');
    await registerDevice(app, iosToken('i'), 'apns');

    const first = await send(app, { mobile: nameless, alert: 'Double points this week', badge: 2 });
    // Three deliveries: one open stream, one Android phone and one iPhone.
    expect(first.json()).toMatchObject({ sent: 3, streams: 1, browsers: 0, android: 1, ios: 1, queued: 0, failed: [] });
    expect((await send(app, { mobile: nameless, alert: 'Again' })).json()).toMatchObject({ sent: 3 });

    const [shown] = fcm.received.map(({ message }) => message);
    const id = first.json<{ message: string }>().message;
    // toEqual allows no extra field. The message's id returns as collapse key, tag and data id,
    // and the badge is a number in the notification but a string in data, where FCM takes strings
    // alone. Of the ttl just the form is checked, whole seconds and an "s".
    expect(shown).toEqual({
      token: androidToken('a'),
      notification: { body: 'Double points this week' },
      android: { collapse_key: id, ttl: expect.stringMatching(/^\d+s$/) as string, notification: { channel_id: 'programme', sound: 'beep.wav', tag: id, notification_count: 2 } },
      data: { id, message: 'Double points this week', badge: '2' },
    });
    expect(apns.received[0]?.payload).toEqual({ aps: { alert: 'Double points this week', sound: 'beep.wav', badge: 2 }, id });
    expect(apns.received[0]?.headers).toMatchObject({ 'apns-topic': 'com.orvane.zelin', 'apns-push-type': 'alert', 'apns-collapse-id': id });
    expect([fcm.received.length, apns.received.length]).toEqual([2, 2]);
    // One access token and one connection serve every message.
    expect([fcm.tokenRequests, apns.connections()]).toEqual([1, 1]);
    // One read gives the first chunk, which holds the comment line that opens the stream.
    const seen = await stream.body!.pipeThrough(new TextDecoderStream()).getReader().read();
    expect(seen.value).toContain(': listening');
    controller.abort();
  });

  it('asks for a new access token once the one it has is about to expire', async () => {
    // With this life a token is already due for renewal at the next message, so two messages take
    // two token requests, where the test above needs one.
    fcm.tokenLife(60);
    const app = start();
    await registerDevice(app, androidToken('a'), 'fcm');
    for (const alert of ['one', 'two']) expect((await send(app, { mobile: nameless, alert })).json()).toMatchObject({ android: 1 });
    expect(fcm.tokenRequests).toBe(2);
  });
});

describe('what the services answer', () => {
  // Each arrange is a function because the table is built before beforeEach has assigned fcm and
  // apns; it runs inside the test, when they exist.
  it.each([
    ['FCM', 'fcm', 'UNREGISTERED', (token: string) => { fcm.answer(token, 'unregistered'); }, 'token gone (UNREGISTERED)'],
    ['FCM', 'fcm', 'INVALID_ARGUMENT', (token: string) => { fcm.answer(token, 'invalid-token'); }, 'token gone (INVALID_ARGUMENT)'],
    ['APNs', 'apns', '410', (token: string) => { apns.answer(token, 'unregistered'); }, 'token gone (Unregistered)'],
    ['APNs (development)', 'apns-development', 'BadDeviceToken', (token: string) => { apns.answer(token, 'bad-token'); }, 'token gone (BadDeviceToken)'],
  ] as const)('forgets a token %s calls gone (%s %s)', async (service, kind, _answer, arrange, reason) => {
    const app = start();
    const token = kind === 'fcm' ? androidToken('gone') : iosToken('gone');
    await registerDevice(app, token, kind);
    arrange(token);
    const reply = await send(app, { mobile: nameless, alert: 'Hi' });
    expect([reply.statusCode, reply.json<{ failed: unknown }>().failed]).toEqual([502, [{ service, reason }]]);
    // The first send removed the member's one device, so the second finds nobody to send to: 404
    // instead of 502.
    expect((await send(app, { mobile: nameless, alert: 'Hi' })).statusCode).toBe(404);
  });

  it('tries again after the Retry-After a busy service asks for, and a failing one after a wait', async () => {
    const app = start();
    await registerDevice(app, androidToken('busy'), 'fcm');
    await registerDevice(app, iosToken('busy'), 'apns');
    fcm.answer(androidToken('busy'), 'quota');
    // Scripted answers are used up one per try, after which the token is accepted again: FCM takes
    // the message on its second try, APNs on its third.
    apns.answer(iosToken('busy'), 'unavailable', 'too-many');
    const asked = Date.now();
    const reply = await send(app, { mobile: nameless, alert: 'Later' });
    expect(reply.json()).toMatchObject({ sent: 0, queued: 2, failed: [] });
    const progress = async () => (await app.inject({
      method: 'GET', url: `/push/send/${reply.json<{ message: string }>().message}`, headers: { authorization: 'Bearer operator' },
    })).json<{ total: number; sent: number; pending: number }>();
    // A service's answer is recorded once it has been read: the progress says when both have been.
    await until(async () => (await progress()).sent === 2, 8_000);
    // received holds accepted messages; the refused tries leave no entry.
    expect([fcm.received.length, apns.received.length]).toEqual([1, 1]);
    // The FCM stand-in asked for a second; APNs' busy answers come with their own wait.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(1_000);
    expect(await progress()).toMatchObject({ total: 2, sent: 2, pending: 0 });
  });

  it.each([
    ['FCM', '429', 'fcm', () => { fcm.answer(androidToken('busy'), 'quota', 'quota'); }],
    ['FCM', '503', 'fcm', () => { fcm.answer(androidToken('busy'), 'unavailable', 'unavailable'); }],
    ['APNs', '429', 'apns', () => { apns.answer(iosToken('busy'), 'too-many', 'too-many'); }],
    ['APNs', '503', 'apns', () => { apns.answer(iosToken('busy'), 'unavailable', 'unavailable'); }],
  ] as const)('reports a message %s answers %s to as not sent: waiting for another try, then failed', async (_service, _status, kind, arrange) => {
    // Two tries against two scripted refusals: the message is given up before a third try could be
    // accepted.
    const app = start({ pushTries: 2, pushBackoffMs: 20 });
    await registerDevice(app, kind === 'fcm' ? androidToken('busy') : iosToken('busy'), kind);
    arrange();
    const first = await send(app, { mobile: nameless, alert: 'Busy' });
    expect(first.json()).toMatchObject({ sent: 0, android: 0, ios: 0, queued: 1, failed: [] });
    const progress = async () => (await app.inject({
      method: 'GET', url: `/push/send/${first.json<{ message: string }>().message}`, headers: { authorization: 'Bearer operator' },
    })).json<Record<string, number>>();
    await until(async () => (await progress()).pending === 0, 8_000);
    expect(await progress()).toMatchObject({ total: 1, sent: 0, failed: 1 });
    expect([fcm.received.length, apns.received.length]).toEqual([0, 0]);
  });

  it('loses nothing accepted when the server stops in the middle, and the next start sends it', async () => {
    const first = start();
    await registerDevice(first, androidToken('later'), 'fcm');
    // Enough refusals to keep the message waiting until the server is stopped.
    fcm.answer(androidToken('later'), 'unavailable', 'unavailable', 'unavailable');
    expect((await send(first, { mobile: nameless, alert: 'Kept' })).json()).toMatchObject({ queued: 1 });
    await first.close();
    // The first app is closed already, which leaves afterEach the second one alone.
    apps.splice(0);
    expect(fcm.received).toEqual([]);
    fcm.answer(androidToken('later'));
    const second = start();
    // No request is injected into this app, so ready() is what boots it and lets it find the
    // waiting message.
    await second.ready();
    await until(() => fcm.received.length === 1, 8_000);
    expect(fcm.received[0]?.message.data).toMatchObject({ message: 'Kept' });
  });
});

describe('servers that share a database', () => {
  it('try each of 40 waiting deliveries once while four of them take the due ones at the same time', async () => {
    const devices = createPushDevicesRepository(db);
    const tokens = [asha, ravi, nameless, '9876543213'].flatMap((mobile) => Array.from({ length: 10 }, (_, i) => androidToken(`${mobile}-${String(i)}`)));
    const deliveries = createPushDeliveriesRepository(db);
    // Written straight through the repositories before any server runs, so all 40 deliveries are
    // due when the four start together.
    await db.transaction(async () => {
      // Tokens lie in member order, ten each, so the index gives the owner back: token 23 has
      // floor(23 / 10) = 2, which is nameless.
      for (const [i, token] of tokens.entries()) await devices.join({ token, service: 'fcm', mobile: [asha, ravi, nameless, '9876543213'][Math.floor(i / 10)] ?? asha }, new Date());
      await deliveries.addMessage('for-everyone', { alert: 'For everyone' }, new Date());
      expect(await deliveries.addForMembers('for-everyone', 'all', Date.now(), ['fcm'], '')).toBe(40);
    });
    const servers = Array.from({ length: 4 }, () => start());
    await Promise.all(servers.map((app) => app.ready()));
    await until(async () => (await deliveries.progress('for-everyone'))?.sent === 40, 15_000);
    // Every try under way ends first: a delivery taken twice would be posted by then.
    for (const app of apps.splice(0)) await app.close();
    // Comparing sorted lists catches both errors: a delivery sent twice makes the list longer, a
    // lost one shorter.
    expect(fcm.received.map(({ message }) => String(message.token)).toSorted()).toEqual(tokens.toSorted());
  }, 20_000);
});

describe('a message to many members', () => {
  it('is queued at once, sent with bounded parallelism, and its progress read and stopped', async () => {
    const app = start();
    // Three members with two devices each make the six deliveries expected below.
    for (const [index, mobile] of [nameless, asha, ravi].entries()) {
      await registerDevice(app, androidToken(`m${index}`), 'fcm', mobile);
      await registerDevice(app, iosToken(`m${index}`), 'apns', mobile);
    }
    const queued = await send(app, { all: true, alert: 'For everyone' });
    expect(queued.statusCode).toBe(202);
    const { message, progress } = queued.json<{ message: string; queued: number; progress: string }>();
    expect(queued.json()).toMatchObject({ queued: 6, progress: `/push/send/${message}` });
    const read = async () => (await app.inject({ method: 'GET', url: progress, headers: { authorization: 'Bearer operator' } })).json<Record<string, number>>();
    await until(async () => (await read()).sent === 6, 8_000);
    expect([fcm.received.length, apns.received.length]).toEqual([3, 3]);

    // Both of one member's devices wait for a service that keeps failing, until the operator stops the message.
    fcm.answer(androidToken('m1'), 'unavailable', 'unavailable', 'unavailable', 'unavailable');
    apns.answer(iosToken('m1'), 'unavailable', 'unavailable', 'unavailable', 'unavailable');
    // asha, registered as m1, is named twice and the last number has no device, so two deliveries
    // are queued: her phone of each kind, once.
    const some = await send(app, { mobiles: [asha, asha, '0000000000'], alert: 'Some' });
    expect(some.json()).toMatchObject({ queued: 2 });
    const somePath = `/push/send/${some.json<{ message: string }>().message}`;
    await until(async () => (await app.inject({ method: 'GET', url: somePath, headers: { authorization: 'Bearer operator' } })).json<{ pending: number }>().pending === 2);
    const stopped = await app.inject({ method: 'POST', url: `${somePath}/stop`, headers: { authorization: 'Bearer operator' } });
    expect(stopped.json()).toMatchObject({ stopRequested: true, total: 2, pending: 0, stopped: 2 });
    // Still the six of the first message: nothing of the stopped one was accepted.
    expect([fcm.received.length, apns.received.length]).toEqual([3, 3]);
    expect((await app.inject({ method: 'GET', url: '/push/send/unknown', headers: { authorization: 'Bearer operator' } })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: progress })).statusCode).toBe(401);
  });
});
