// Where a native shell plugs in the phone's push plugin (Google Cloud Messaging on Android,
// Apple's push service on iOS). The plugin calls, for every later event, the global function
// whose name the registration gave as `ecb`; this binding defines that function and hands
// the event on to the app. The shell brings its own sound player (the media service).
import type { Push, PushEvent, Unsubscribe } from './definitions.ts';

/** The plugin as the native shell exposes it (window.plugins.pushNotification). */
export type PushPlugin = {
  register(success: (result: string) => void, failure: (error: string) => void, options: object): void;
  setApplicationIconBadgeNumber(success: (result: string) => void, failure: (error: string) => void, badge: number): void;
};

export type PluginHost = {
  /** The plugin, looked up when it is needed: a shell whose plugin is missing gives undefined. */
  plugin(): PushPlugin | undefined;
  /** Where the plugin looks up the `ecb` functions: the page's global object. */
  globals: Record<string, unknown>;
  /** Plays a sound file through the phone's media service. */
  playSound(file: string): void;
};

const MISSING = 'The push plugin is not installed';

export function createPluginPush(host: PluginHost): Push {
  const listeners = new Set<(event: PushEvent, handler: string) => void>();
  return {
    register(success, failure, options) {
      const plugin = host.plugin();
      if (!plugin) throw new Error(MISSING);
      host.globals[options.ecb] = (event: PushEvent) => {
        for (const fn of [...listeners]) fn(event, options.ecb);
      };
      plugin.register(success, failure, options);
    },
    setBadge(success, failure, badge) {
      const plugin = host.plugin();
      if (plugin) plugin.setApplicationIconBadgeNumber(success, failure, badge);
      else failure(MISSING);
    },
    onEvent(fn): Unsubscribe {
      listeners.add(fn);
      return () => { listeners.delete(fn); };
    },
    playSound: (file) => { host.playSound(file); },
  };
}
