/*
 * Drives the push binding with a scripted plugin and a plain object for the page's globals.
 * Registration puts a handler into that object under the `ecb` name, and the test then calls it as
 * the plugin would, to follow an event through to the listener.
 */
import { describe, expect, it } from 'vitest';
import type { PushEvent } from './definitions.ts';
import { createPluginPush, type PushPlugin } from './push-plugin.ts';

const IOS = { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' };

describe('the native push plugin binding', () => {
  function plugin() {
    const registered: object[] = [];
    const scripted: PushPlugin = {
      // Records the options before answering at once, so the test can compare them as soon as
      // register returns.
      register(success, _failure, options) { registered.push(options); success('OK'); },
      setApplicationIconBadgeNumber(success, _failure, badge) { success(`badge ${String(badge)}`); },
    };
    return { scripted, registered };
  }

  it('defines the handler the registration names, for the plugin to call with every event', () => {
    const { scripted, registered } = plugin();
    const globals: Record<string, unknown> = {};
    const push = createPluginPush({ plugin: () => scripted, globals, playSound: () => undefined });
    const events: [PushEvent, string][] = [];
    push.onEvent((event, handler) => { events.push([event, handler]); });
    push.register(() => undefined, () => undefined, { senderID: '104729350017', ecb: 'onNotificationGCM' });
    expect(registered).toEqual([{ senderID: '104729350017', ecb: 'onNotificationGCM' }]);
    // Nothing but the name links plugin and app: the handler is looked up by the registration's
    // `ecb`, and the listener gets that name as its second argument.
    (globals.onNotificationGCM as (event: PushEvent) => void)({ event: 'registered', regid: 'gcm-1' });
    expect(events).toEqual([[{ event: 'registered', regid: 'gcm-1' }, 'onNotificationGCM']]);
  });

  it('raises when the shell promises a plugin that is missing', () => {
    const push = createPluginPush({ plugin: () => undefined, globals: {}, playSound: () => undefined });
    // A missing plugin shows in two ways: register throws to its caller, while setBadge reports
    // the same text through its failure callback.
    expect(() => { push.register(() => undefined, () => undefined, IOS); }).toThrow('The push plugin is not installed');
    const failures: string[] = [];
    push.setBadge(() => undefined, (error) => failures.push(error), 1);
    expect(failures).toEqual(['The push plugin is not installed']);
  });
});
