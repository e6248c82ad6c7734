/*
 * Drives the push feature against a fake platform and checks what the member sees and what the
 * push service and the programme server are told. A test sets the platform name and the service's
 * coming answer first, then runs receivedEvent or the whole deviceSequence, since registering
 * picks the options and the event handler from them. Events go in through push.emit or straight
 * into a handler, and results are read from the fake's records, the page and the session. The
 * feature keeps its token and its last server registration in module variables, which loading the
 * app anew empties before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, type FakePlatform, type FakePush } from '../platform/fake.ts';
import { deviceSequence } from '../shell/deviceready.ts';
import type { Feature } from '../shell/feature.ts';
import { useFaultSink } from '../shell/report.ts';
import { session } from '../shell/session.ts';
import { settings } from '../shell/settings.ts';
import { loadApp, mountTestScreens, press } from '../testing/app.ts';
import { onNotificationAPN, onNotificationGCM, pushNotifications, receivedEvent } from './push.ts';

let fake: FakePlatform;
/**
 * Held apart from fake.push, so that a test can take the service away by setting fake.push to null
 * and still read what was registered.
 */
let push: FakePush;
let faults: string[];
beforeEach(() => {
  fake = loadApp([pushNotifications]);
  push = fake.pushService;
  faults = [];
  useFaultSink((line) => faults.push(line));
});

const toasts = () => [...document.querySelectorAll('.toast')].map((box) => box.textContent);
/**
 * The kind tells the two dialogs apart: "alert" stands for dialogs.alert, used for Android
 * messages and start-up errors, and "native" for nativeAlert, used for iOS notifications.
 */
const dialogs = () => fake.shownDialogs.map(({ kind, message }) => `${kind}: ${message}`);

/**
 * Compared whole with what register receives, so a renamed or extra option fails the test. The
 * Apple flags are the text 'true', not booleans.
 */
const ANDROID = { senderID: settings.pushSenderId, ecb: 'onNotificationGCM' };
const IOS = { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' };

describe('registering at start', () => {
  // The platform name is looked up in a set, exactly and with its case: 'ANDROID' and the empty
  // name are not in it and fall through to the Apple options. The last column follows from the
  // same choice, since tokenHandler stores the answer in the session and the Android branch does
  // not.
  it.each([
    ['android', ANDROID, ''],
    ['Android', ANDROID, ''],
    ['amazon-fireos', ANDROID, ''],
    ['iOS', IOS, 'device-token'],
    ['browser', IOS, 'device-token'],
    ['ANDROID', IOS, 'device-token'],
    ['', IOS, 'device-token'],
  ])('on the platform %j registers with %j; the success keeps %j as the id', async (name, options, kept) => {
    fake.device.platform = name;
    push.answer = { result: 'device-token' };
    await receivedEvent();
    expect(push.registrations).toEqual([options]);
    // Android's success callback ignores its result: the id comes with the "registered" event.
    expect(session().regId()).toBe(kept);
    expect(dialogs()).toEqual([]);
  });

  it('uses a twelve-digit sender id from the settings', () => {
    expect(settings.pushSenderId).toMatch(/^\d{12}$/);
  });

  it('says in a dialog that the service is missing or raised an error, and keeps no id', async () => {
    // The raised error has to leave the register call itself, because only the catch around that
    // call opens this dialog. A promise that rejects later goes to errorHandler instead and ends
    // as a toast.
    push.answer = { raises: { code: 'push.noChannel' } };
    await receivedEvent();
    expect(fake.shownDialogs).toEqual([{
      kind: 'alert',
      message: 'There was an error on this page.\n\nError description: This browser cannot reach the push channel\n\n',
    }]);
    expect(session().regId()).toBe('');
  });

  it.each([
    ['toasts a refusal of the channel', { refusal: { code: 'push.refused', status: 404 } as const }, ['The push channel refused the registration (404)']],
    ['toasts a refusal in the service\'s own words', { refusal: { code: 'platform.serviceWords', words: 'SERVICE_NOT_AVAILABLE' } as const }, ['SERVICE_NOT_AVAILABLE']],
    // Offline at start: the platform registers again once the connection is back.
    ['shows nothing for a service out of reach', { unreachable: true as const }, []],
  ])('%s, and keeps no id', async (_case, answer, shown) => {
    push.answer = answer;
    // A service out of reach keeps the registration waiting for the connection.
    await Promise.race([receivedEvent(), new Promise((resolve) => { setTimeout(resolve, 10); })]);
    expect(toasts()).toEqual(shown);
    expect(session().regId()).toBe('');
    expect(dialogs()).toEqual([]);
  });

  // The memory is one local store entry holding the last refusal's code and values. Traced: 404 is
  // stored and toasted, the second 404 equals the entry and is dropped, 503 differs, and after a
  // success 404 is shown again, which makes three toasts.
  it('says a refusal once, though the service refuses at every start; a registration in between makes it news again', async () => {
    const refusal = { code: 'push.refused', status: 404 } as const;
    // Starts again without loading the app anew, so the stored refusal and the toasts already on
    // the page carry over from one call to the next.
    const start = async (answer: typeof push.answer) => {
      push.answer = answer;
      await receivedEvent();
    };
    await start({ refusal });
    await start({ refusal });
    expect(toasts()).toEqual(['The push channel refused the registration (404)']);
    // The same code with another status is another refusal, as the status is part of the stored
    // text. It also takes the place of the 404 in the entry.
    await start({ refusal: { code: 'push.refused', status: 503 } });
    expect(toasts()).toHaveLength(2);
    await start({ result: 'device-token' });
    await start({ refusal });
    // The success before it removed the entry, so this 404 finds nothing to equal and is toasted
    // and stored once more.
    expect(toasts()).toHaveLength(3);
    // Kept as the platform names it, whatever language it was shown in.
    expect(fake.local.get('pushrefused')).toBe('push.refused {"status":404}');
  });

  it('registers nothing and shows nothing on a platform without a push service', async () => {
    // receivedEvent returns before it adds a listener or builds any options when there is no
    // service.
    fake.push = null;
    await receivedEvent();
    expect(push.registrations).toEqual([]);
    expect(dialogs()).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('the last step of the device sequence', () => {
  // The features load a frame and a task after the first screen.
  const flush = () => new Promise((resolve) => { requestAnimationFrame(() => { setTimeout(() => { setTimeout(resolve, 0); }, 0); }); });
  let steps: string[];
  // Replaced by the slow step's own resolver once that step starts; until then a call does
  // nothing.
  let finish: () => void;

  beforeEach(() => {
    steps = [];
    finish = () => undefined;
  });

  // Returns the sequence still pending, so the caller decides when the slow step ends. Let the
  // step start before calling finish, or the call hits the placeholder and the sequence never
  // settles.
  function startWithSlowStep(mounted: boolean): Promise<void> {
    const slow: Feature = () => ({
      deviceReady: async () => {
        // The step is noted only after finish is called, so its place in the list tells when it
        // ended, not when it began.
        await new Promise<void>((resolve) => { finish = resolve; });
        steps.push('feature step');
      },
    });
    fake = loadApp([slow, pushNotifications], { mounted });
    // Spies on the service of the app just loaded. The outer push variable still belongs to the
    // app loaded before it, and a spy there would see nothing.
    vi.spyOn(fake.pushService, 'register').mockImplementation(async () => { steps.push('register'); return 'token'; });
    return deviceSequence();
  }

  it('starts nothing of the features before the first screen', async () => {
    const sequence = startWithSlowStep(false);
    await flush();
    expect(steps).toEqual([]);
    // Written by the test itself as a marker, so that the final list proves both other steps came
    // after the mounting.
    steps.push('first screen');
    mountTestScreens();
    await flush();
    // The flush above has let the slow step begin, so this now releases the real promise.
    finish();
    await sequence;
    expect(steps).toEqual(['first screen', 'feature step', 'register']);
  });

  it('waits for every feature\'s device step to settle', async () => {
    const sequence = startWithSlowStep(true);
    // Gives a registration that did not wait for the slow step the time to show itself in the
    // list.
    await flush();
    expect(steps).toEqual([]);
    finish();
    await sequence;
    expect(steps).toEqual(['feature step', 'register']);
  });
});

describe('Android events', () => {
  beforeEach(async () => {
    // Set before receivedEvent, because the handler for later events is chosen once, while
    // registering.
    fake.device.platform = 'Android';
    await receivedEvent();
  });

  // No waiting is needed after an emit: the handler reaches setRegId without an await before it.
  // An absent regid is read as empty text, and empty text never replaces an id.
  it('takes the id of a "registered" event, and an empty id leaves the one held', () => {
    push.emit({ event: 'registered', regid: 'gcm-1' });
    expect(session().regId()).toBe('gcm-1');
    push.emit({ event: 'registered', regid: '' });
    push.emit({ event: 'registered' });
    expect(session().regId()).toBe('gcm-1');
    push.emit({ event: 'registered', regid: 'gcm-2' });
    expect(session().regId()).toBe('gcm-2');
    expect(dialogs()).toEqual([]);
  });

  // Only "registered" writes the id. An unknown event name and an event without a name both end in
  // the default branch, and markup in a message is passed on as plain characters.
  it.each([
    [{ event: 'message', message: 'Double points this week', msgcnt: '1' }, 'alert: Double points this week'],
    [{ event: 'message', message: '<b>Hi</b>' }, 'alert: <b>Hi</b>'],
    [{ event: 'error', msg: 'SERVICE_NOT_AVAILABLE' }, 'alert: GCM error = SERVICE_NOT_AVAILABLE'],
    [{ event: 'deleted' }, 'alert: An unknown GCM event has occurred'],
    [{}, 'alert: An unknown GCM event has occurred'],
  ])('shows %j as %j and keeps the id', async (event, shown) => {
    // An id is put in place first, so that a handler that cleared or replaced it would be noticed.
    session().setRegId('gcm-1');
    await onNotificationGCM(event);
    expect(dialogs()).toEqual([shown]);
    expect(session().regId()).toBe('gcm-1');
  });

  it('hands what the push service emits to the Android handler', () => {
    // Goes through the listener that receivedEvent added, where the cases above call the handler
    // directly.
    push.emit({ event: 'message', message: 'Hello from the brand' });
    expect(dialogs()).toEqual(['alert: Hello from the brand']);
  });
});

describe('iOS notifications', () => {
  beforeEach(async () => {
    fake.device.platform = 'iOS';
    push.answer = { result: 'apn-token' };
    await receivedEvent();
  });

  it('shows the alert in the native dialog, then plays the sound, then sets the badge', async () => {
    const order: string[] = [];
    // Notes the moment of the call, not of closing, so the list shows the order in which the three
    // are started.
    vi.spyOn(fake.dialogs, 'nativeAlert').mockImplementation(async (message) => { order.push(`alert ${message}`); });
    vi.spyOn(push, 'playSound').mockImplementation((file) => { order.push(`sound ${file}`); });
    // Has to return a promise, since the handler chains on the result of setBadge.
    vi.spyOn(push, 'setBadge').mockImplementation(async (badge) => { order.push(`badge ${String(badge)}`); });
    await onNotificationAPN({ badge: 3, sound: 'beep.wav', alert: 'Your reward is ready' });
    expect(order).toEqual(['alert Your reward is ready', 'sound beep.wav', 'badge 3']);
  });

  it('plays the sound without waiting for the member to close the alert', async () => {
    let close: () => void = () => undefined;
    // Keeps the alert open until close is called, as a member who has not answered it would.
    vi.spyOn(fake.dialogs, 'nativeAlert').mockImplementation(() => new Promise((resolve) => { close = resolve; }));
    const shown = onNotificationAPN({ alert: 'Hi', sound: 'beep.wav', badge: '2' });
    // Checked before anything is awaited: the handler makes all three calls in one go and only
    // then waits. The badge text '2' arrives as the number 2.
    expect([push.sounds, push.badges]).toEqual([['beep.wav'], [2]]);
    close();
    // Settles only because close was called; the handler's promise waits for the alert as well as
    // for the badge.
    await shown;
  });

  // Zero is a valid badge, as a number or as digits. A negative number fails the range check, and
  // 'many' is not all digits, stays text and counts as no badge. Without alert or sound text,
  // neither is called.
  it.each([
    [{ badge: 4 }, [4]],
    [{ badge: '0' }, [0]],
    [{ badge: -1 }, []],
    [{ badge: 'many' }, []],
  ])('a notification %j sets the badges %j, and shows and plays nothing', async (notification, badges) => {
    await onNotificationAPN(notification);
    expect(push.badges).toEqual(badges);
    expect(push.sounds).toEqual([]);
    expect(dialogs()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('toasts a badge the platform refuses to set', async () => {
    // The rejected badge change goes to errorHandler, the same one registrations use, so the
    // notification's promise still resolves and the words appear as a toast.
    push.badgeFailure = { code: 'platform.serviceWords', words: 'Badges are turned off' };
    await onNotificationAPN({ badge: 1 });
    expect(toasts()).toEqual(['Badges are turned off']);
  });

  it('keeps the token of the registration and hands what the push service emits to the iOS handler', () => {
    expect(session().regId()).toBe('apn-token');
    // The "native" kind in the result shows that the Apple handler was tied, as the Android one
    // would use the other dialog.
    push.emit({ alert: 'Hello from the brand' });
    expect(dialogs()).toEqual(['native: Hello from the brand']);
  });
});

describe('the device\'s registration with the programme server', () => {
  const signIn = () => { session().signIn({ ...session().member(), mobile: '9876543211', firstname: 'Nina' }); };
  // Keeps only calls to the device endpoint and drops the host, so other requests made at sign-in
  // do not disturb the counts.
  const deviceCalls = () => fake.requests.filter(({ path }) => path.endsWith('/device')).map(({ url, query }) => [new URL(url).pathname, query]);

  beforeEach(() => {
    // registerDevice looks here for the passcode. If it were absent, the lookup would try 20
    // times, 100 ms apart, and then send nothing.
    fake.secure.set('passwordzel', '246810');
    fake.respond = () => ok('Registered');
  });

  it('names the token, its service and the member with the passcode, once the member has signed in, once a run', async () => {
    push.answer = { result: 'fcm-token' };
    fake.device.platform = 'android';
    await receivedEvent();
    // A token alone is not enough: registerDevice returns while the member's number is empty.
    expect(deviceCalls()).toEqual([]);
    signIn();
    // Polled, because the sign-in starts the registration without waiting for it.
    await vi.waitFor(() => { expect(deviceCalls()).toHaveLength(1); });
    signIn();
    // Leaves time for an unwanted second request. The same token and number make the same pair,
    // which is already marked as registered.
    await new Promise((resolve) => { setTimeout(resolve, 10); });
    expect(deviceCalls()).toEqual([[new URL(`${settings.pushUrl}device`).pathname,
      [['token', 'fcm-token'], ['service', 'fcm'], ['mobileno', '9876543211'], ['password', '246810']]]]);
  });

  it('registers a token that comes after the sign-in, and tries again at the next sign-in when the server did not answer', async () => {
    fake.respond = () => fail('error', '');
    // Sends nothing yet, as the token is still empty; the registration below brings it and
    // triggers the call.
    signIn();
    Object.assign(push, { service: 'apns-development' });
    push.answer = { result: 'ios-token' };
    await receivedEvent();
    await vi.waitFor(() => { expect(deviceCalls()).toHaveLength(1); });
    fake.respond = () => ok('Registered');
    // The failed answer emptied the mark for this pair, so the same token and member are sent
    // again.
    signIn();
    await vi.waitFor(() => { expect(deviceCalls()).toHaveLength(2); });
    // The first index picks the second request, the next one its query.
    expect(deviceCalls()[1]?.[1]).toContainEqual(['service', 'apns-development']);
  });
});

describe('messages while the app is closed', () => {
  const state = () => document.getElementById('push_state')?.textContent;
  // An element that is not in the document gives undefined and so counts as not shown.
  const shown = (id: string) => document.getElementById(id)?.hidden === false;
  const signIn = () => { session().signIn({ ...session().member(), mobile: '9876543211', firstname: 'Nina' }); };

  it('asks nothing at start; the side panel says they are off, and the member\'s tap turns them on', async () => {
    fake.becomeReady();
    await deviceSequence();
    // The last device step only reads the state and draws the control; permission is requested by
    // turnOnMessages alone.
    expect([push.permissionRequests, shown('push_entry'), state()]).toEqual([0, true, 'Off: tap to get offers and points news even when the app is closed']);
    await press(document.querySelector('#push_entry button')!);
    expect([push.permissionRequests, state()]).toEqual([1, 'On: offers and points news reach you even when the app is closed']);
  });

  it.each([
    ['blocked', 'Blocked by this browser. To allow them, open this site\'s settings (the icon beside the address), allow notifications, then tap here.'],
    ['on', 'On: offers and points news reach you even when the app is closed'],
  ] as const)('says when they are %s', async (closed, words) => {
    // Set before the sequence, whose last step reads the state and draws it.
    push.closed = closed;
    fake.becomeReady();
    await deviceSequence();
    expect([shown('push_entry'), state()]).toEqual([true, words]);
  });

  it('shows no control where the platform has nothing to turn on', async () => {
    // The same state is assumed when the platform has no push service at all.
    push.closed = 'unavailable';
    fake.becomeReady();
    await deviceSequence();
    expect(shown('push_entry')).toBe(false);
  });

  it('offers them on home once, after the first sign-in, and asks only when the member taps', async () => {
    signIn();
    await vi.waitFor(() => { expect(shown('push_offer')).toBe(true); });
    expect(push.permissionRequests).toBe(0);
    await press(document.querySelector('#push_offer [data-action="closeMessagesOffer"]')!);
    expect([shown('push_offer'), push.permissionRequests]).toEqual([false, 0]);
    // The offer was marked as made when it was shown, not when it was answered, so closing it is
    // enough to keep it away.
    signIn();
    await new Promise((resolve) => { setTimeout(resolve, 10); });
    expect(shown('push_offer')).toBe(false);

    // Removes that mark, so the next sign-in makes the offer again and its other button can be
    // tried.
    fake.local.clear();
    signIn();
    await vi.waitFor(() => { expect(shown('push_offer')).toBe(true); });
    await press(document.querySelector('#push_offer [data-action="turnOnMessages"]')!);
    // turnOnMessages hides the offer first, then asks once and redraws the side panel with the
    // answer.
    expect([shown('push_offer'), push.permissionRequests, state()]).toEqual([false, 1, 'On: offers and points news reach you even when the app is closed']);
  });
});
