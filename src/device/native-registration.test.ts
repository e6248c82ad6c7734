// The phone apps' registration on its way to the reference server: the native push service over Capacitor's
// plugin (as the shells' tests stand it in), the app's own feature, a real server and the FCM and APNs stand-ins.
import { get as httpGet } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome, HttpRequest } from '../platform/definitions.ts';
import { fail } from '../platform/fake.ts';
import { createNativePush } from '../platform/native/push.ts';
import { fakeListeners } from '../testing/plugins.ts';
import { loadApp } from '../testing/app.ts';
import { session } from '../shell/session.ts';
import { apnsStandIn, fcmStandIn, type ApnsStandIn, type FcmStandIn } from '../../server/push-stand-ins.ts';
import type { Db } from '../../server/db.ts';
import { createPushDevicesRepository } from '../../server/repositories/push-devices.ts';
import { demoPasscode, nameless, testApp, testDb } from '../../server/test-support.ts';
import { pushNotifications, receivedEvent } from './push.ts';

let db: Db;
let server: FastifyInstance;
let root: string;
let fcm: FcmStandIn;
let apns: ApnsStandIn;

beforeEach(async () => {
  [db, fcm, apns] = await Promise.all([testDb(), fcmStandIn(), apnsStandIn()]);
  server = testApp({ db, fcm: fcm.fcm, apns: apns.apns, pushSendToken: 'operator' });
  root = `${await server.listen({ host: '127.0.0.1', port: 0 })}/`;
});
afterEach(async () => {
  await server.close();
  await Promise.all([db.close(), fcm.close(), apns.close()]);
});

/** The app's calls, through to the real server: the shell's one request function reaches it over the network. */
function realHttp(request: HttpRequest): Promise<HttpOutcome> {
  const url = new URL(request.url);
  const reached = `${root}${url.pathname.replace(/^.*?\/push\//, 'push/')}${url.search}`;
  return new Promise((done) => {
    httpGet(reached, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => { body += chunk; });
      response.on('end', () => {
        done((response.statusCode ?? 0) < 400 ? { ok: true, body } : fail('error', String(response.statusCode)));
      });
    }).on('error', () => { done(fail('error', 'unreached')); });
  });
}

/** An app in a phone's shell: Capacitor's push plugin stood in for, the device token handed out as the phone's service would. */
function phoneApp(platform: 'android' | 'ios', iosPushBuild: 'production' | 'development' = 'production') {
  const fake = loadApp([pushNotifications]);
  const plugin = {
    ...fakeListeners(),
    createChannel: () => Promise.resolve(),
    requestPermissions: () => Promise.resolve({ receive: 'granted' }),
    register: vi.fn(() => Promise.resolve()),
  };
  const push = createNativePush({ push: plugin, badge: { set: () => Promise.resolve() }, platform, canRegister: true, iosPushBuild, onFault: () => undefined });
  Object.assign(fake, { push, http: { ...fake.http, get: realHttp } });
  fake.device.platform = platform;
  fake.secure.set('passwordzel', demoPasscode);
  return { fake, plugin };
}

const sendToMember = () => server.inject({
  method: 'POST', url: '/push/send', headers: { authorization: 'Bearer operator' }, payload: { mobile: nameless, alert: 'Double points' },
});

describe('a phone app\'s registration', () => {
  it.each([
    ['android', 'production', 'fcm-token-from-the-phone', 'fcm'],
    ['ios', 'production', 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90', 'apns'],
    ['ios', 'development', 'f0e1d2c3b4a5968778695a4b3c2d1e0ff0e1d2c3b4a5968778695a4b3c2d1e0f', 'apns-development'],
  ] as const)('on %s (%s build) reaches the server with its service once the member signs in', async (platform, build, token, service) => {
    const { plugin } = phoneApp(platform, build);
    const registered = receivedEvent();
    await vi.waitFor(() => { expect(plugin.register).toHaveBeenCalled(); });
    await plugin.fire('registration', { value: token });
    await registered;
    // Until the member has signed in on it, the phone reaches nobody.
    expect((await sendToMember()).statusCode).toBe(404);
    session().signIn({ ...session().member(), mobile: nameless, firstname: 'Nina' });
    await vi.waitFor(async () => { expect(await createPushDevicesRepository(db).find(token)).toEqual({ token, service, mobile: nameless }); });
    // The Apple service's stand-in is reached over Node's own HTTP/2 from here; FCM's journey is the server's own test.
    if (platform === 'ios') {
      expect((await sendToMember()).json()).toMatchObject({ sent: 1, ios: 1 });
      expect(apns.received.map((entry) => entry.token)).toEqual([token]);
    }
    expect([...fcm.faults, ...apns.faults]).toEqual([]);
  });
});
