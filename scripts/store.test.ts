// What the stores read from the projects: one version for both apps, from package.json, and an iOS
// privacy manifest that names every kind of data the app sends to the programme server.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appVersion, writeIosVersion } from './app-version.mjs';

const root = resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');
const work = mkdtempSync(join(tmpdir(), 'zel-store-'));
afterAll(() => { rmSync(work, { recursive: true, force: true }); });

/** The values an Xcode build setting has in the project, one per configuration. */
const iosSetting = (pbxproj: string, name: string) => [...pbxproj.matchAll(new RegExp(`${name} = ([^;]+);`, 'g'))].map((found) => found[1]);

describe('the apps\' version', () => {
  const { version } = JSON.parse(read('package.json')) as { version: string };

  it('is package.json\'s on both platforms, with the same build number', () => {
    const { name, code } = appVersion(version);
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(iosSetting(pbxproj, 'MARKETING_VERSION')).toEqual([name, name]);
    expect(iosSetting(pbxproj, 'CURRENT_PROJECT_VERSION')).toEqual([String(code), String(code)]);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("new JsonSlurper().parse(rootProject.file('../package.json')).version");
    // Gradle isn't run here: its source text is matched, so the formula has to stay spelled this
    // way, spaces included. It gives minor and patch three digits each, which keeps build numbers
    // rising with the version as long as both stay below 1000.
    expect(gradle).toMatch(/versionParts\.group\(1\)\.toInteger\(\) \* 1000000 \+ versionParts\.group\(2\)\.toInteger\(\) \* 1000 \+ versionParts\.group\(3\)\.toInteger\(\)/);
    expect(gradle).toMatch(/versionCode appVersionCode\s+versionName appVersion/);
  });

  // The build number is major * 1000000 + minor * 1000 + patch, so 1.4.2 gives 1000000 + 4000 + 2
  // = 1004002. A pre-release suffix stays in the marketing version but adds nothing to the number:
  // 10.20.30-beta.1 gives 10020030.
  it.each([
    ['1.4.2', 1004002],
    ['2.0.15', 2000015],
    ['10.20.30-beta.1', 10020030],
  ])('%s goes into every iOS configuration as version and build %i', (next, code) => {
    const dir = join(work, next);
    mkdirSync(join(dir, 'ios/App/App.xcodeproj'), { recursive: true });
    copyFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), join(dir, 'ios/App/App.xcodeproj/project.pbxproj'));
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ ...(JSON.parse(read('package.json')) as object), version: next }));
    expect(writeIosVersion(dir)).toBe(true);
    const pbxproj = readFileSync(join(dir, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    expect(iosSetting(pbxproj, 'MARKETING_VERSION')).toEqual([next, next]);
    expect(iosSetting(pbxproj, 'CURRENT_PROJECT_VERSION')).toEqual([String(code), String(code)]);
    // The second call finds the version already in place and must report that nothing changed; the
    // first had to return true for rewriting the copied file.
    expect(writeIosVersion(dir)).toBe(false);
  });

  it('is left as it is by the App Store export, which the committed export options set up', () => {
    const options = read('ios/App/ExportOptions.plist');
    expect(options).toMatch(/<key>method<\/key>\s*<string>app-store-connect<\/string>/);
    expect(options).toMatch(/<key>manageAppVersionAndBuildNumber<\/key>\s*<false\/>/);
  });

  it('refuses a version that is not major.minor.patch', () => {
    expect(() => appVersion('1.2')).toThrow('package.json version "1.2" is not major.minor.patch');
  });
});

// Each parameter the app sends, by the kind of data the stores ask about (null: not the member's data).
const KIND_OF_PARAMETER: Record<string, string | null> = {
  FirstName: 'Name', LastName: 'Name', referral_name: 'Name',
  mobileno: 'PhoneNumber', referral_mobile: 'PhoneNumber', username: 'PhoneNumber',
  Emailid: 'EmailAddress',
  dd: 'OtherDataTypes', mm: 'OtherDataTypes', yy: 'OtherDataTypes',
  deviceid: 'DeviceID',
  referred_mobile: 'Contacts', referred_name: 'Contacts',
  barcode: 'PurchaseHistory',
  activity: 'ProductInteraction',
  cname: null, apiuid: null, apipswd: null,
};

// The functions that put the member's data in a query: the profile update, the referral, the product code, the watched video.
const SENDERS = [
  ['src/account/profile.ts', 'profileQuery'], ['src/engagement/referral.ts', 'referralQuery'],
  ['src/engagement/scan.ts', 'submitScan'], ['src/engagement/activity.ts', 'senddata'],
] as const;

/** The parameter names of the query a function builds: its `['name', value]` pairs, numbered ones by their stem. */
function parameterNames(file: string, name: string): string[] {
  // The lazy match runs from the function's name to the first closing brace at the start of a
  // line, so the function has to be a top-level declaration. When it is not found, the body is
  // empty and so is the returned list, which the tests below reject.
  const body = read(file).match(new RegExp(`function ${name}\\([\\s\\S]*?\\n}\\n`))?.[0] ?? '';
  // Only a quoted name right after an opening bracket and before a comma counts. The optional
  // group drops a template's number, so a name written as referred_mobile${i} is read as
  // referred_mobile.
  return [...body.matchAll(/\[\s*[`'"]([A-Za-z_]+)(?:\$\{\w+\})?[`'"]\s*,/g)].map((found) => found[1] ?? '');
}

describe('the iOS privacy manifest', () => {
  const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
  const declared = [...manifest.matchAll(/<key>NSPrivacyCollectedDataType<\/key>\s*<string>NSPrivacyCollectedDataType(\w+)<\/string>/g)].map((found) => found[1]);

  it.each(SENDERS)('names every kind of data that %s sends (%s)', (file, name) => {
    const names = parameterNames(file, name);
    // Without this, a renamed or reshaped function would give an empty list, and the loop below
    // would pass without checking anything.
    expect(names.length).toBeGreaterThan(1);
    for (const name of names) {
      // A parameter has to be in the table even when it is not the member's data; null then marks
      // it as considered, and the manifest check below is skipped for it.
      expect(Object.keys(KIND_OF_PARAMETER), `${file} sends ${name}: say in the manifest and docs/stores.md what it is`).toContain(name);
      const kind = KIND_OF_PARAMETER[name];
      if (kind) expect(declared, `${name} (${kind})`).toContain(kind);
    }
  });

  it('reads the profile update\'s and the referral\'s parameters as the server receives them', () => {
    expect(parameterNames('src/account/profile.ts', 'profileQuery')).toEqual(['FirstName', 'LastName', 'deviceid', 'cname', 'Emailid', 'mobileno', 'dd', 'mm', 'yy']);
    expect(parameterNames('src/engagement/referral.ts', 'referralQuery')).toEqual(['apiuid', 'apipswd', 'referral_mobile', 'referral_name', 'referred_mobile', 'referred_name']);
  });

  it('declares each kind as linked to the member, for the app\'s working alone, never for tracking', () => {
    // The table's distinct kinds, nulls left out, number eight. The declared kinds are a list, so
    // an entry repeated in the manifest raises the length and fails here, as does one extra kind.
    expect(declared.length).toBe(new Set(Object.values(KIND_OF_PARAMETER).filter(Boolean)).size);
    // Each match ends at the first closing dict tag and needs the type as the entry's first key.
    // The length check that follows catches an entry this pattern passes over, whose flags would
    // otherwise go unread.
    const entries = manifest.match(/<dict>\s*<key>NSPrivacyCollectedDataType<\/key>[\s\S]*?<\/dict>/g) ?? [];
    expect(entries).toHaveLength(declared.length);
    for (const entry of entries) {
      expect(entry).toMatch(/<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<true\/>/);
      expect(entry).toMatch(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<false\/>/);
      // The global match collects every purpose of the entry, so a second purpose fails as surely
      // as a wrong one.
      expect(entry.match(/<string>NSPrivacyCollectedDataTypePurpose\w+<\/string>/g)).toEqual(['<string>NSPrivacyCollectedDataTypePurposeAppFunctionality</string>']);
    }
  });

  it('answers the stores\' table of the data the app collects (docs/stores.md), row for row', () => {
    const answers = read('docs/stores.md');
    for (const kind of declared) expect(answers, kind).toContain(`\`NSPrivacyCollectedDataType${String(kind)}\``);
  });
});
