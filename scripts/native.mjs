// `npm run native`: builds the app for the Android and iOS shells, says which programme server it calls
// and whether plain http is allowed, whether this build can register for push on Android, gives the iOS project package.json's version (Android's build
// reads it itself), and copies the build into both projects with `cap sync`.
// First: an older Node says what it lacks before anything else loads.
import './needs-node-24.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadEnv } from 'vite';
import { writeIosVersion } from './app-version.mjs';
import { runCap } from './cap.mjs';
import { needsCleartext } from './native-settings.ts';

const root = resolve(import.meta.dirname, '..');
const FIREBASE_FILE = 'android/app/google-services.json';

/** The one line on Android push, from whether the deployer's Firebase file is in the project. */
function firebaseLine(found) {
  return found
    ? `Android push: ${FIREBASE_FILE} found, the app registers for push messages.`
    : `Android push: ${FIREBASE_FILE} not found, the app does not register for push messages on Android (see the README).`;
}

const built = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'native'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
// What the build put in, as the shells' configuration reads it (capacitor.config.ts): the real environment over .env.
const env = loadEnv('native', root, 'ZEL_');
const cleartext = needsCleartext(env.ZEL_SERVER1, env.ZEL_ALLOW_CLEARTEXT);
console.log(`Programme server: ${env.ZEL_SERVER1}; plain http ${cleartext ? 'allowed (ZEL_ALLOW_CLEARTEXT=on)' : 'refused'} in the Android and iOS apps.`);
console.log(firebaseLine(existsSync(join(root, FIREBASE_FILE))));
if (writeIosVersion(root)) console.log('iOS version and build number set from package.json.');
process.exit(runCap(['sync', ...process.argv.slice(2)]));
