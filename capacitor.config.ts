import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';
import { needsCleartext } from './scripts/native-settings.ts';

// The settings `npm run native` built the app with; the real environment wins over .env.
const env = loadEnv('native', process.cwd(), 'ZEL_');
const cleartext = needsCleartext(env.ZEL_SERVER1, env.ZEL_ALLOW_CLEARTEXT);

const config: CapacitorConfig = {
  appId: 'com.orvane.zelin',
  appName: 'ZEL Brightpath',
  webDir: 'dist',
  // The bridge would otherwise log every plugin call with its options: addresses with their
  // query, passcodes on their way to the secure store.
  loggingBehavior: 'none',
  server: { cleartext },
  android: { allowMixedContent: cleartext },
};

export default config;
