/*
 * Exercises `createNativePush` with a fake plugin whose events the tests fire by hand. Registering
 * attaches the plugin listeners, runs the channel, permission and register steps, and settles when
 * a token or an error event arrives. Messages take another path: received or tapped, they are
 * reduced to one event shape per platform and passed to the app's listeners. The tests therefore
 * call `register` before firing anything, since nothing is heard until then.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushEvent } from '../definitions.ts';
import { fakeListeners } from '../../testing/plugins.ts';
import type { PlatformFailure } from '../definitions.ts';
import { failureOf } from '../errors.ts';
import { createNativePush, type Channel } from './push.ts';

/**
 * Builds the service with its fakes and collects what comes out. `receive` is the member's answer
 * to the permission question; `canRegister` false stands for a build that cannot start push.
 */
function pushOn(platform: string, { receive = 'granted', canRegister = true } = {}) {
  // What the plugin was asked, in order.
  const calls: string[] = [];
  // The three mocks write to one shared list, because separate mocks would not show their order
  // relative to each other.
  const plugin = {
    ...fakeListeners(),
    createChannel: vi.fn((channel: Channel) => { calls.push(`createChannel ${channel.id}`); return Promise.resolve(); }),
    requestPermissions: vi.fn(() => { calls.push('requestPermissions'); return Promise.resolve({ receive }); }),
    register: vi.fn(() => { calls.push('register'); return Promise.resolve(); }),
  };
  const badge = { set: vi.fn<(options: { count: number }) => Promise<void>>(() => Promise.resolve()) };
  const played: string[] = [];
  const faults: unknown[] = [];
  const push = createNativePush({
    push: plugin, badge, platform, canRegister, onFault: (error) => faults.push(error),
    play: (file) => { played.push(file); return Promise.resolve(); },
  });
  const events: PushEvent[] = [];
  // The service ignores the event name, so this listener also collects the "registered" event that
  // Android emits, not just messages.
  push.addListener('message', (event) => { events.push(event); });
  const success = vi.fn<(result: string) => void>();
  const failure = vi.fn<(failure: PlatformFailure | undefined) => void>();
  /** Registers as the app does, the outcome going to `success` or `failure`. */
  const register = () => { push.register().then(success, (error: unknown) => { failure(failureOf(error)); }); };
  return { push, plugin, calls, badge, played, faults, events, success, failure, register };
}

describe('push on Android', () => {
  it('asks to show messages, registers, and hands the token on as a "registered" event', async () => {
    const { plugin, events, success, failure, register } = pushOn('android');
    register();
    // The channel and permission steps are awaited before the plugin's `register`, so it has not
    // been called when the helper returns.
    await vi.waitFor(() => { expect(plugin.register).toHaveBeenCalledTimes(1); });
    await plugin.fire('registration', { value: 'fcm-token-1' });
    // On Android the token goes out twice, as this event and as the promise's result; the event is
    // emitted first.
    expect(events).toEqual([{ event: 'registered', regid: 'fcm-token-1' }]);
    await vi.waitFor(() => { expect(success).toHaveBeenCalledWith('fcm-token-1'); });
    expect(failure).not.toHaveBeenCalled();
  });

  // The first row has a `body`, which wins; the second has none, so the text comes from
  // `data.message`. The check is partial because the event also carries `payload`, and `msgcnt` in
  // the second row.
  it.each([
    ['the notification body', { id: '1', body: 'Double points today', data: {} }, 'Double points today'],
    ['a data message', { id: '2', data: { message: 'Your reward is on its way', msgcnt: '2' } }, 'Your reward is on its way'],
  ])('turns a received message into a "message" event from %s', async (_case, notification, message) => {
    const { plugin, events, register } = pushOn('android');
    register();
    // No wait is needed: listeners are attached synchronously at the start of `register`, before
    // the permission question is answered.
    await plugin.fire('pushNotificationReceived', notification);
    expect(events).toEqual([expect.objectContaining({ event: 'message', message })]);
  });
});

describe('push on Android: the programme channel', () => {
  // Order is the rule here: the channel has to exist before the first message can arrive.
  it('is created, with the app\'s own sound, before the member is asked and the phone registers', async () => {
    const { plugin, calls, register } = pushOn('android');
    register();
    await vi.waitFor(() => { expect(calls).toEqual(['createChannel programme', 'requestPermissions', 'register']); });
    expect(plugin.createChannel).toHaveBeenCalledWith(expect.objectContaining({ name: 'Programme messages', sound: 'beep.wav', importance: 4 }));
  });

  it('refused by the phone: the fault is reported and registration goes on', async () => {
    const { plugin, faults, failure, register } = pushOn('android');
    // Rejects once in place of the recording version, so `calls` would hold no entry for the
    // channel in this test.
    plugin.createChannel.mockRejectedValueOnce(new Error('channels are off'));
    register();
    await vi.waitFor(() => { expect(plugin.register).toHaveBeenCalled(); });
    expect(faults).toEqual([new Error('channels are off')]);
    expect(failure).not.toHaveBeenCalled();
  });

  it('is not asked for on iOS', async () => {
    const { plugin, register } = pushOn('ios');
    register();
    await vi.waitFor(() => { expect(plugin.register).toHaveBeenCalled(); });
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });
});

describe('a message tapped in the tray', () => {
  // Neither row has an `id` inside `data`, so the notification's own `m1` identifies the message.
  // The iOS row has no `body` either, so its alert comes from `aps`.
  it.each([
    ['android', { id: 'm1', data: { message: 'Double points today' } }, { event: 'message', message: 'Double points today', payload: { message: 'Double points today' } }],
    ['ios', { id: 'm1', data: { aps: { alert: 'Double points today', badge: 2 } } }, { alert: 'Double points today', badge: 2 }],
  ])('on %s reaches the app as one received in it, once', async (platform, notification, expected) => {
    const { plugin, events, register } = pushOn(platform);
    register();
    await plugin.fire('pushNotificationActionPerformed', { actionId: 'tap', notification });
    expect(events).toEqual([expected]);
    // The same message received while open, or tapped again, is not shown twice.
    await plugin.fire('pushNotificationReceived', notification);
    // Taps and receipts share one set of seen ids, so `m1` is dropped whichever way it comes back.
    await plugin.fire('pushNotificationActionPerformed', { actionId: 'tap', notification });
    expect(events).toEqual([expected]);
    // Another message is.
    await plugin.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { ...notification, id: 'm2' } });
    // The text is identical and just the id differs: `m2` gets through because messages are told
    // apart by id, not by content.
    expect(events).toHaveLength(2);
  });
});

describe('push on iOS', () => {
  it('hands the device token to the success callback', async () => {
    const { plugin, events, success, register } = pushOn('ios');
    register();
    await vi.waitFor(() => { expect(plugin.register).toHaveBeenCalled(); });
    // The plugin's `register` resolving is not the outcome; the promise stays open until the
    // `registration` event brings a token.
    expect(success).not.toHaveBeenCalled();
    await plugin.fire('registration', { value: 'apns-token' });
    await vi.waitFor(() => { expect(success).toHaveBeenCalledWith('apns-token'); });
    // iOS hands the token over through the promise alone, without the "registered" event Android
    // adds.
    expect(events).toEqual([]);
  });

  // In the second row the title is dropped and the body becomes the alert. In the last, the empty
  // body and missing alert leave the `alert` key out entirely, and the badge is 5 from `aps`, not
  // the 1 the plugin reports.
  it.each([
    ['alert, sound and badge', { aps: { alert: 'Hello', sound: 'beep.caf', badge: 3 } }, 'Hello', { alert: 'Hello', sound: 'beep.caf', badge: 3 }],
    ['an alert record', { aps: { alert: { title: 'ZEL', body: 'Points added' } } }, 'Points added', { alert: 'Points added' }],
    ['only a badge', { aps: { badge: 5 } }, '', { badge: 5 }],
  ])('turns a notification with %s into { alert, sound, badge }', async (_case, data, body, expected) => {
    const { plugin, events, register } = pushOn('ios');
    register();
    // The plugin reports a badge of 1 for a push that carried none: only the push's own `aps` counts.
    await plugin.fire('pushNotificationReceived', { id: '1', title: '', body, badge: 1, data });
    expect(events).toEqual([expected]);
  });

  // Neither call needs a registration first. `play` is replaced by a recorder, so no audio element
  // is created.
  it('sets the icon badge and plays a sound file', async () => {
    const { push, badge, played } = pushOn('ios');
    await push.setBadge(4);
    expect(badge.set).toHaveBeenCalledWith({ count: 4 });
    push.playSound('beep.caf');
    expect(played).toEqual(['beep.caf']);
  });
});

describe('registration failures reject, in the service\'s words', () => {
  it.each(['android', 'ios'])('a registration error on %s', async (platform) => {
    const { plugin, failure, register } = pushOn(platform);
    register();
    // The pending promise is stored before the first await, so an error fired straight after
    // `register` already finds something to reject.
    await plugin.fire('registrationError', { error: 'no valid aps-environment entitlement' });
    await vi.waitFor(() => { expect(failure).toHaveBeenCalledWith({ code: 'platform.serviceWords', words: 'no valid aps-environment entitlement' }); });
  });

  it('messages refused by the member: no registration', async () => {
    const { plugin, success, failure, register } = pushOn('android', { receive: 'denied' });
    register();
    // Waiting for the failure first gives the two checks below their meaning: by then the sequence
    // has stopped at the refused permission. The code set at that point must survive the wrapping
    // that turns plugin errors into service words.
    await vi.waitFor(() => { expect(failure).toHaveBeenCalledWith({ code: 'push.notAllowed' }); });
    expect(plugin.register).not.toHaveBeenCalled();
    expect(success).not.toHaveBeenCalled();
  });

  // The refusal comes before listeners are attached or the member is asked, so a build that cannot
  // register shows no pointless permission question.
  it('an Android build without the Firebase file never asks the plugin, which would end the app', async () => {
    const { plugin, failure, register } = pushOn('android', { canRegister: false });
    register();
    await vi.waitFor(() => { expect(failure).toHaveBeenCalledWith({ code: 'push.notSetUp' }); });
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it('a badge the phone refuses', async () => {
    const { push, badge } = pushOn('ios');
    // The plugin's message becomes `words`, so the caller gets the same failure shape as for a
    // registration error.
    badge.set.mockRejectedValueOnce(new Error('badges are off'));
    await expect(push.setBadge(1)).rejects.toMatchObject({ code: 'platform.serviceWords', words: 'badges are off' });
  });
});
