// The one version of both apps: package.json's. Android's build reads it itself
// (android/app/build.gradle); the iOS project is given it at each `npm run native`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** The store version and the build number that grows with it (major × 1000000 + minor × 1000 + patch), as Android's build derives them. */
export function appVersion(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!parts) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  return { name: version, code: major * 1000000 + minor * 1000 + patch };
}

/** Writes the version into the Xcode project's build settings (every configuration); true when it changed the file. */
export function writeIosVersion(dir = root) {
  const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const { name, code } = appVersion(version);
  const file = join(dir, 'ios/App/App.xcodeproj/project.pbxproj');
  const before = readFileSync(file, 'utf8');
  const after = before
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`);
  if (after !== before) writeFileSync(file, after);
  return after !== before;
}
