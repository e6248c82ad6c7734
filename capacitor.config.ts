import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { needsCleartext } from './scripts/native-settings.ts';

// The settings `npm run native` built the app with; the real environment wins over .env.
const env = loadEnv('native', process.cwd(), 'ZEL_');
const cleartext = needsCleartext(env.ZEL_SERVER1, env.ZEL_ALLOW_CLEARTEXT);

// The icon badge is set on iOS alone (Android shows no count from a push): its plugin stays out of
// the Android app, and with it ShortcutBadger's launcher permissions. Every other dependency may be
// a plugin; the command line takes those that are.
const IOS_ONLY_PLUGINS = ['@capawesome/capacitor-badge'];
const { dependencies } = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
const androidPlugins = Object.keys(dependencies).filter((name) => !IOS_ONLY_PLUGINS.includes(name));

const config: CapacitorConfig = {
  appId: 'com.orvane.zelin',
  appName: 'ZEL Brightpath',
  webDir: 'dist',
  // The bridge would otherwise log every plugin call with its options: addresses with their
  // query, passcodes on their way to the secure store.
  loggingBehavior: 'none',
  server: { cleartext },
  android: { allowMixedContent: cleartext, includePlugins: androidPlugins },
  // The web view's colour before the page paints: the splash's red, as the launch screens are.
  backgroundColor: '#c8102e',
  plugins: {
    // Android draws the app edge to edge: the page pads for the bars (viewport-fit=cover and the
    // insets in its styles). The bars' icons are light, on the red header.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DARK' },
    // iOS: the whole web view shrinks above the keyboard, so the focused field stays in sight (Android's
    // web view is shrunk by the shell's own inset handling).
    // The enum's value by its text: the command line reads this file in Node, without the plugin's code.
    // eslint-disable-next-line @typescript-eslint/no-unsafe-enum-assignment
    Keyboard: { resize: 'native' as KeyboardResize },
  },
};

export default config;
