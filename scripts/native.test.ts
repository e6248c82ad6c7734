// The native shell's build: what the browser loads holds no Capacitor code, a native build refuses
// plain http without the allowance, `cap sync android` puts the built app into the Android
// project, and `npm run native` leaves projects a store would take. The builds and syncs with other
// settings run in a copy of the project so the worktree's own files stay as they are.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageChannel } from '../src/platform/native/push.ts';
import { nodeForCli } from './cap.mjs';
import { checkNativeRoot, needsCleartext } from './native-settings.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * All output of these tests except the worktree run goes under this one folder: project copies,
 * the refused build's target and the unpacked templates. The recursive removal unlinks each copy's
 * node_modules symlink without following it, so the real packages survive the cleanup.
 */
const work = mkdtempSync(join(tmpdir(), 'zel-native-'));
afterAll(() => { rmSync(work, { recursive: true, force: true }); });

// What only Capacitor's packages and the plugins carry; the entry names `window.Capacitor` alone.
const CAPACITOR_CODE = /CapacitorHttp|registerPlugin|PushNotifications|BarcodeScanner|SecureStorage/;
const HTTPS_ROOT = 'https://programme.example.com/';

/**
 * Runs Vite's native build and returns the finished process without throwing, so a caller must
 * check `status` itself. The given settings are spread after process.env and so win over it. They
 * win over the project's .env too, because Vite ranks the real environment higher. That is why
 * callers pass ZEL_ALLOW_CLEARTEXT=off rather than leave it out.
 */
function buildNative(outDir: string, env: Record<string, string>) {
  return spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'native', '--bypass-lock', '--logLevel', 'error', '--outDir', outDir], {
    cwd: root, env: { ...process.env, ...env }, encoding: 'utf8',
  });
}

/** A project to sync: the committed Android files, the config, the packages and a built app. */
function projectCopy(name: string): string {
  // Leaves dist/ out: the caller has to build into the copy before it syncs.
  const dir = join(work, name);
  // Git supplies only the list of tracked paths; the contents come from the working tree. An
  // uncommitted edit to a tracked file is therefore tested, while a new file stays out of the copy
  // until it is added to git.
  const files = execFileSync('git', ['ls-files', 'android', 'package.json', 'capacitor.config.ts', 'scripts/native-settings.ts', '.env'], { cwd: root, encoding: 'utf8' });
  // The output ends with a newline, so the split yields a last empty string, which the filter
  // drops.
  for (const file of files.split('\n').filter(Boolean)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(root, file), join(dir, file));
  }
  // The packages are shared with the worktree, not copied: whatever writes below node_modules in
  // the copy changes the real installation.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

// Capacitor's command line runs under the Node it needs, as `npm run native` runs it.
function syncAndroid(dir: string, env: Record<string, string>) {
  // The relative path to the command line is resolved from `cwd`, so it goes through the copy's
  // node_modules link and the sync acts on the copy. Pass the same settings as for the build,
  // because capacitor.config.ts reads them again here.
  return spawnSync(nodeForCli(), ['node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android'], {
    cwd: dir, env: { ...process.env, ...env, CI: '1' }, encoding: 'utf8',
  });
}

/** The files index.html loads at start: its scripts and preloads, and what they import statically. */
function startFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The captured group leaves out the leading ./, so a script with src="./assets/index.js" is
  // queued as assets/index.js, relative to dist. Only relative .js addresses count, and a preload
  // link must have its rel before its href.
  const pending = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.\/([^"]+\.js)"/g)].map((found) => found[1] ?? '');
  const seen = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop() ?? '';
    // Two chunks may import each other or share a third; skipping what was seen reads each file
    // once and lets the loop end.
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    // Quotes must follow `from` or `import` directly, so import("./x.js") with its parenthesis
    // does not match and lazily loaded chunks stay out. Imports are relative to the importing
    // file: "./b.js" inside assets/a.js becomes assets/b.js.
    for (const [, imported] of code.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) pending.push(join(dirname(file), imported ?? ''));
  }
  return [...seen];
}

describe('the programme server root of a native build', () => {
  // The last row pins down that the allowance is the exact word "on"; "yes" is refused just like
  // no value.
  it.each([
    ['https://programme.example.com/', undefined, true],
    ['http://10.0.2.2:8080/', 'on', true],
    ['http://10.0.2.2:8080/', undefined, false],
    ['http://10.0.2.2:8080/', 'yes', false],
  ])('%s with ZEL_ALLOW_CLEARTEXT=%s is accepted: %s', (server1, allow, accepted) => {
    if (accepted) expect(() => { checkNativeRoot(server1, allow); }).not.toThrow();
    else expect(() => { checkNativeRoot(server1, allow); }).toThrow(/ZEL_SERVER1 is a plain http:\/\/ address.*ZEL_ALLOW_CLEARTEXT=on/);
    // Being accepted is not the same as needing plain http. The https row is accepted but expects
    // false, the http row with "on" expects true, and both refused rows expect false.
    expect(needsCleartext(server1, allow)).toBe(accepted && server1.startsWith('http:'));
  });

  it('stops a native build with an http:// root and no allowance', () => {
    const result = buildNative(join(work, 'refused'), { ZEL_SERVER1: 'http://10.0.2.2:8080/', ZEL_ALLOW_CLEARTEXT: 'off' });
    // A process ended by a signal has status null, which passes this check as well; the message
    // looked for next shows that the settings check was what stopped the build.
    expect(result.status).not.toBe(0);
    expect(result.stderr + result.stdout).toContain('ZEL_SERVER1 is a plain http:// address');
  }, 60_000);
});

describe('a native build against an https root', () => {
  let project = '';
  let dist = '';
  beforeAll(() => {
    // The copy comes first because the build goes into its dist/, which is where the sync below
    // looks for the app (webDir is "dist"). Both tests share this one build.
    project = projectCopy('https');
    dist = join(project, 'dist');
    const built = buildNative(dist, { ZEL_SERVER1: HTTPS_ROOT, ZEL_ALLOW_CLEARTEXT: 'off' });
    expect(built.status, built.stderr).toBe(0);
  }, 60_000);

  it('loads no Capacitor code at start in a browser; the native platform comes only by import()', () => {
    const loaded = startFiles(dist);
    // With an empty list the loop below would pass without having looked at a single file.
    expect(loaded.length).toBeGreaterThan(0);
    // The pattern has no g flag, so test() keeps no position between calls and searches each file
    // from its start.
    for (const file of loaded) expect(CAPACITOR_CODE.test(readFileSync(join(dist, file), 'utf8')), `Capacitor code in ${file}`).toBe(false);
    // Each chunk loads through the chunk loader, which names it first.
    const later = loaded.flatMap((file) => [...readFileSync(join(dist, file), 'utf8').matchAll(/__zelChunk\(import\.meta\.url,\["\.\/([^"]+\.js)"/g)]
      .map((found) => join(dirname(file), found[1] ?? '')));
    // The counterpart of the check above: the name CapacitorHttp does survive in a chunk that is
    // loaded later, so its absence from the start files means something.
    expect(later.some((file) => readFileSync(join(dist, file), 'utf8').includes('CapacitorHttp'))).toBe(true);
  });

  it('syncs into the Android project: the built app, the app id and name, the plugins, no cleartext', () => {
    const result = syncAndroid(project, { ZEL_SERVER1: HTTPS_ROOT, ZEL_ALLOW_CLEARTEXT: 'off' });
    expect(result.status, result.stderr + result.stdout).toBe(0);
    const assets = join(project, 'android/app/src/main/assets');
    expect(readFileSync(join(assets, 'public/index.html'), 'utf8')).toBe(readFileSync(join(dist, 'index.html'), 'utf8'));
    for (const file of startFiles(dist)) expect(existsSync(join(assets, 'public', file)), file).toBe(true);
    const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8')) as Record<string, unknown>;
    expect(config).toMatchObject({ appId: 'com.orvane.zelin', appName: 'ZEL Brightpath', webDir: 'dist', loggingBehavior: 'none', server: { cleartext: false } });
    const plugins = (JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as { pkg: string }[]).map((plugin) => plugin.pkg);
    // Other plugins may be present and the order is free; these five must be there.
    expect(plugins).toEqual(expect.arrayContaining([
      '@capacitor/app', '@capacitor/push-notifications', '@capacitor-mlkit/barcode-scanning', '@aparajita/capacitor-secure-storage', '@capacitor/browser',
    ]));
    // The sync writes the plain http attribute into this manifest when the configuration allows
    // it. The next test looks for it in the same place.
    expect(readFileSync(join(project, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'), 'utf8')).not.toContain('usesCleartextTraffic');
  }, 60_000);
});

it('lets the Android project use plain http when the build is allowed to', () => {
  // Needs a copy of its own, since a sync rewrites the Android project it runs in.
  const project = projectCopy('cleartext');
  // One object serves the build and the sync, so the two cannot disagree about the root or the
  // allowance.
  const env = { ZEL_SERVER1: 'http://10.0.2.2:8080/', ZEL_ALLOW_CLEARTEXT: 'on' };
  expect(buildNative(join(project, 'dist'), env).status).toBe(0);
  expect(syncAndroid(project, env).status).toBe(0);
  expect(readFileSync(join(project, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'), 'utf8'))
    .toContain('android:usesCleartextTraffic="true"');
  const config = JSON.parse(readFileSync(join(project, 'android/app/src/main/assets/capacitor.config.json'), 'utf8')) as Record<string, unknown>;
  expect(config).toMatchObject({ server: { cleartext: true }, android: { allowMixedContent: true } });
}, 60_000);

/** Every file under a folder, as paths inside it. */
function filesUnder(dir: string): string[] {
  // `parentPath` is the folder that holds the entry, which may lie several levels down, so name
  // and folder are joined before the path is made relative to `dir`.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile()).map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/**
 * Pictures are compared by content because the brand's icons can have the same file names as the
 * template's.
 */
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The projects' templates that came with the installed Capacitor command line, unpacked. */
function capacitorTemplates(): string {
  const dir = join(work, 'templates');
  const assets = join(root, 'node_modules/@capacitor/cli/assets');
  for (const archive of readdirSync(assets).filter((name) => name.endsWith('-template.tar.gz'))) {
    // Each archive gets its own folder, for instance android-template.tar.gz goes to
    // templates/android-template, so equal paths in two templates do not overwrite each other. The
    // Gradle test below relies on that folder name.
    const into = join(dir, archive.replace('.tar.gz', ''));
    mkdirSync(into, { recursive: true });
    execFileSync('tar', ['-xzf', join(assets, archive), '-C', into]);
  }
  return dir;
}

// In the worktree itself: the Android project names its plugins by their path from android/ to
// node_modules, which a copy of the project would change.
describe('npm run native', () => {
  let output = '';
  let templates = '';
  let statusBefore = '';
  // Untracked files are left out, so a new file that the run creates does not count as a change.
  const status = () => execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { cwd: root, encoding: 'utf8' });
  const read = (file: string) => readFileSync(join(root, file), 'utf8');
  beforeAll(() => {
    // Taken before the run and compared afterwards, so uncommitted work in the tree does not fail
    // the test by itself.
    statusBefore = status();
    // The project's Node runs the script, as npm does, and the command line under it.
    const run = spawnSync(process.execPath, ['scripts/native.mjs'], { cwd: root, env: { ...process.env, CI: '1' }, encoding: 'utf8' });
    // Both streams are kept, for the tests that look for printed lines and as the message when the
    // run fails.
    output = run.stdout + run.stderr;
    expect(run.status, output).toBe(0);
    templates = capacitorTemplates();
  }, 120_000);
  // dist/ now holds the shells' build, which `npm start` would take for the browser's: it builds anew.
  afterAll(() => { rmSync(join(root, 'dist'), { recursive: true, force: true }); });

  it('leaves every tracked file as it was, and says whether the Android push file was found', () => {
    expect(status()).toBe(statusBefore);
    // The expected wording follows the machine, so the test holds with and without the deployer's
    // Firebase file.
    const found = existsSync(join(root, 'android/app/google-services.json'));
    expect(output).toContain(`Android push: android/app/google-services.json ${found ? 'found' : 'not found'}`);
    // A plain http root of this machine, with the committed .env's allowance.
    expect(output).toMatch(/^Programme server: http:\/\/[^\s;]+\/; plain http allowed \(ZEL_ALLOW_CLEARTEXT=on\) in the Android and iOS apps\.$/m);
  });

  it('targets and compiles against Android 16 (API 36), on the Gradle and Android Gradle plugin of the installed template', () => {
    const variables = read('android/variables.gradle');
    expect(variables).toMatch(/compileSdkVersion = 36\b/);
    expect(variables).toMatch(/targetSdkVersion = 36\b/);
    expect(read('android/app/build.gradle')).toMatch(/compileSdk = rootProject\.ext\.compileSdkVersion[\s\S]*targetSdkVersion rootProject\.ext\.targetSdkVersion/);
    const template = join(templates, 'android-template');
    // Compared byte for byte with the installed template: an update of Capacitor's command line
    // that changes this file fails here until the project takes over the change.
    expect(variables).toBe(readFileSync(join(template, 'variables.gradle'), 'utf8'));
    expect(read('android/gradle/wrapper/gradle-wrapper.properties')).toBe(readFileSync(join(template, 'gradle/wrapper/gradle-wrapper.properties'), 'utf8'));
    // Only the classpath lines, which name the build plugins and their versions, have to agree;
    // the rest of build.gradle may differ.
    const plugins = (text: string) => text.match(/classpath '[^']+'/g);
    expect(plugins(read('android/build.gradle'))).toEqual(plugins(readFileSync(join(template, 'build.gradle'), 'utf8')));
  });

  it('puts none of the template\'s icons or splash screens in the apps, and has the brand\'s in every size', () => {
    const templatePictures = new Set(filesUnder(templates).filter((file) => file.endsWith('.png')).map((file) => sha256(join(templates, file))));
    // Shows that the templates were really unpacked; an empty set would let every picture pass the
    // comparison below.
    expect(templatePictures.size).toBeGreaterThan(20);
    const res = 'android/app/src/main/res';
    const iosAssets = 'ios/App/App/Assets.xcassets';
    const pictures = [...filesUnder(join(root, res)).map((file) => join(res, file)), ...filesUnder(join(root, iosAssets)).map((file) => join(iosAssets, file))]
      .filter((file) => file.endsWith('.png'));
    for (const file of pictures) expect(templatePictures.has(sha256(join(root, file))), `${file} is the template's`).toBe(false);
    // Seven pictures for each of five densities, four launcher icons, the notification icon and
    // two splash screens, make 35; the splash screen in the plain drawable folder makes 36.
    const expected = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((density) => [
      ...['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background'].map((icon) => `${res}/mipmap-${density}/${icon}.png`),
      `${res}/drawable-${density}/ic_stat_notify.png`, `${res}/drawable-port-${density}/splash.png`, `${res}/drawable-land-${density}/splash.png`,
    ]);
    expect(pictures).toEqual(expect.arrayContaining([...expected, `${res}/drawable/splash.png`]));
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const named = (JSON.parse(read(`${iosAssets}/${set}/Contents.json`)) as { images: { filename?: string }[] }).images.map((image) => image.filename);
      expect(named.length).toBeGreaterThan(0);
      // An image entry without a filename fails too: it turns into a path ending in "undefined",
      // which is not among the pictures.
      for (const file of named) expect(pictures, `${set} names ${String(file)}`).toContain(`${iosAssets}/${set}/${String(file)}`);
    }
  });

  it('opens on the brand red, edge to edge with light status bar icons, and shrinks the page above the keyboard', () => {
    const styles = read('android/app/src/main/res/values/styles.xml');
    // The red is checked in two steps: the style must refer to brand_red, and brand.xml must give
    // that name its value. The configurations below repeat the value in lower case, and the
    // comparison is exact.
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/brand_red</item>');
    expect(read('android/app/src/main/res/values/brand.xml')).toContain('<color name="brand_red">#C8102E</color>');
    for (const config of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      expect(JSON.parse(read(config)), config).toMatchObject({
        backgroundColor: '#c8102e',
        plugins: { SystemBars: { insetsHandling: 'css', style: 'DARK' }, Keyboard: { resize: 'native' } },
      });
    }
    // Without viewport-fit=cover, iOS keeps the page inside the safe area instead of running it to
    // the screen's edges.
    expect(read('ios/App/App/public/index.html')).toContain('viewport-fit=cover');
  });

  it('leaves the app\'s data out of Android backups and transfers to another phone', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    // From Android 12 on, allowBackup="false" does not by itself stop a transfer from phone to
    // phone, so the extraction rules must exclude the data as well.
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty string, which then fails at the first domain expected
      // below.
      const excluded = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      expect(excluded).not.toContain('<include');
      // The device_ names stand for device-protected storage, which is kept apart from the app's
      // ordinary storage and has to be excluded separately.
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'device_root', 'device_file', 'device_database', 'device_sharedpref']) {
        expect(excluded, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  it('sends push messages that arrive while the app is closed to the app\'s channel, with its icon and sound', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // The id comes from the app's own code, so renaming the channel there without changing the
    // manifest fails here.
    expect(manifest).toContain(`android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${messageChannel.id}"`);
    expect(manifest).toContain('android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/ic_stat_notify"');
    // The copy in res/raw is made by `npm run native-art`; after the sound in www/res changes,
    // that has to run again or the bytes differ.
    expect(readFileSync(join(root, 'android/app/src/main/res/raw', messageChannel.sound ?? ''))).toEqual(readFileSync(join(root, 'www/res/beep.wav')));
  });

  it('gives the iOS app its privacy manifest, bundled with the app', () => {
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    for (const api of ['NSPrivacyAccessedAPICategoryUserDefaults', 'NSPrivacyAccessedAPICategoryFileTimestamp']) expect(privacy).toContain(api);
    expect(privacy).not.toMatch(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<true\/>/);
    // The comma right after the comment matches the entry in a build phase's file list. The line
    // that merely defines the build file goes on with an equals sign there.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
  });

  it('keeps the icon badge plugin, and ShortcutBadger\'s launcher permissions with it, out of the Android app', () => {
    expect(read('android/capacitor.settings.gradle')).not.toContain('capacitor-badge');
    expect(read('android/app/capacitor.build.gradle')).not.toContain('capacitor-badge');
    const androidPlugins = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((plugin) => plugin.pkg);
    expect(androidPlugins).not.toContain('@capawesome/capacitor-badge');
    expect(androidPlugins).toEqual(expect.arrayContaining(['@capacitor/push-notifications', '@capacitor/share', '@capacitor/camera']));
    // The plugin is left out on Android alone; the iOS project must still list its pod.
    expect(read('ios/App/Podfile')).toContain("pod 'CapawesomeCapacitorBadge'");
  });

  it('answers the export-compliance question in Info.plist, and tests the Android app by its own package', () => {
    expect(read('ios/App/App/Info.plist')).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
    // The app saves no photo, and is an iPhone app: no iPad screenshots or iPad review for the store.
    expect(read('ios/App/App/Info.plist')).not.toContain('NSPhotoLibraryAddUsageDescription');
    // Family 1 is the iPhone and 2 the iPad. Comparing the whole list means that every occurrence
    // in the project must say 1 and that there are exactly two.
    expect(read('ios/App/App.xcodeproj/project.pbxproj').match(/TARGETED_DEVICE_FAMILY = [^;]+;/g)).toEqual(['TARGETED_DEVICE_FAMILY = 1;', 'TARGETED_DEVICE_FAMILY = 1;']);
    const instrumented = read('android/app/src/androidTest/java/com/orvane/zelin/ExampleInstrumentedTest.java');
    expect(instrumented).toContain('assertEquals("com.orvane.zelin", appContext.getPackageName());');
    expect(instrumented).toMatch(/^package com\.orvane\.zelin;/);
  });

  it('states a Content-Security-Policy in both shells\' pages, as strict as the web build\'s', () => {
    for (const page of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html', 'ios/App/App/public/oauthcallback.html']) {
      // A page without the policy tag yields an empty string and fails the first check.
      const policy = read(page).match(/<meta http-equiv="Content-Security-Policy" content="([^"]+)">/)?.[1] ?? '';
      // The anchors require the directive to hold this one value: "default-src 'self' data:" does
      // not match, because neither a semicolon nor the end follows 'self'.
      expect(policy, page).toMatch(/(^|; )default-src 'self'(;|$)/);
      expect(policy, page).toMatch(/(^|; )object-src 'none'(;|$)/);
      expect(policy, page).toMatch(/(^|; )base-uri 'none'(;|$)/);
      // The asterisk is refused anywhere in the policy, so a host pattern such as a wildcard
      // subdomain fails as well as a bare one.
      expect(policy, page).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
    }
  });
});
