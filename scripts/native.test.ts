// The native shell's build: what the browser loads holds no Capacitor code, a native build refuses
// plain http without the allowance, and `cap sync android` puts the built app into the Android
// project. The sync runs in a copy of the project so the worktree's own files stay as they are.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkNativeRoot, needsCleartext } from './native-settings.ts';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'zel-native-'));
afterAll(() => { rmSync(work, { recursive: true, force: true }); });

// What only Capacitor's packages and the plugins carry; the entry names `window.Capacitor` alone.
const CAPACITOR_CODE = /CapacitorHttp|registerPlugin|PushNotifications|BarcodeScanner|SecureStorage/;
const HTTPS_ROOT = 'https://programme.example.com/';

function buildNative(outDir: string, env: Record<string, string>) {
  return spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'native', '--bypass-lock', '--logLevel', 'error', '--outDir', outDir], {
    cwd: root, env: { ...process.env, ...env }, encoding: 'utf8',
  });
}

/** A project to sync: the committed Android files, the config, the packages and a built app. */
function projectCopy(name: string): string {
  const dir = join(work, name);
  const files = execFileSync('git', ['ls-files', 'android', 'package.json', 'capacitor.config.ts', 'scripts/native-settings.ts', '.env'], { cwd: root, encoding: 'utf8' });
  for (const file of files.split('\n').filter(Boolean)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(root, file), join(dir, file));
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function syncAndroid(dir: string, env: Record<string, string>) {
  return spawnSync(process.execPath, ['node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android'], {
    cwd: dir, env: { ...process.env, ...env, CI: '1' }, encoding: 'utf8',
  });
}

/** The files index.html loads at start: its scripts and preloads, and what they import statically. */
function startFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.\/([^"]+\.js)"/g)].map((found) => found[1] ?? '');
  const seen = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop() ?? '';
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const [, imported] of code.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) pending.push(join(dirname(file), imported ?? ''));
  }
  return [...seen];
}

describe('the programme server root of a native build', () => {
  it.each([
    ['https://programme.example.com/', undefined, true],
    ['http://10.0.2.2:8080/', 'on', true],
    ['http://10.0.2.2:8080/', undefined, false],
    ['http://10.0.2.2:8080/', 'yes', false],
  ])('%s with ZEL_ALLOW_CLEARTEXT=%s is accepted: %s', (server1, allow, accepted) => {
    if (accepted) expect(() => { checkNativeRoot(server1, allow); }).not.toThrow();
    else expect(() => { checkNativeRoot(server1, allow); }).toThrow(/ZEL_SERVER1 is a plain http:\/\/ address.*ZEL_ALLOW_CLEARTEXT=on/);
    expect(needsCleartext(server1, allow)).toBe(accepted && server1.startsWith('http:'));
  });

  it('stops a native build with an http:// root and no allowance', () => {
    const result = buildNative(join(work, 'refused'), { ZEL_SERVER1: 'http://10.0.2.2:8080/', ZEL_ALLOW_CLEARTEXT: 'off' });
    expect(result.status).not.toBe(0);
    expect(result.stderr + result.stdout).toContain('ZEL_SERVER1 is a plain http:// address');
  }, 60_000);
});

describe('a native build against an https root', () => {
  let project = '';
  let dist = '';
  beforeAll(() => {
    project = projectCopy('https');
    dist = join(project, 'dist');
    const built = buildNative(dist, { ZEL_SERVER1: HTTPS_ROOT, ZEL_ALLOW_CLEARTEXT: 'off' });
    expect(built.status, built.stderr).toBe(0);
  }, 60_000);

  it('loads no Capacitor code at start in a browser; the native platform comes only by import()', () => {
    const loaded = startFiles(dist);
    expect(loaded.length).toBeGreaterThan(0);
    for (const file of loaded) expect(CAPACITOR_CODE.test(readFileSync(join(dist, file), 'utf8')), `Capacitor code in ${file}`).toBe(false);
    const later = loaded.flatMap((file) => [...readFileSync(join(dist, file), 'utf8').matchAll(/import\(\s*[`'"]\.\/([^`'"]+\.js)/g)]
      .map((found) => join(dirname(file), found[1] ?? '')));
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
    expect(plugins).toEqual(expect.arrayContaining([
      '@capacitor/app', '@capacitor/push-notifications', '@capacitor-mlkit/barcode-scanning', '@aparajita/capacitor-secure-storage', '@capacitor/browser',
    ]));
    expect(readFileSync(join(project, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'), 'utf8')).not.toContain('usesCleartextTraffic');
  }, 60_000);
});

it('lets the Android project use plain http when the build is allowed to', () => {
  const project = projectCopy('cleartext');
  const env = { ZEL_SERVER1: 'http://10.0.2.2:8080/', ZEL_ALLOW_CLEARTEXT: 'on' };
  expect(buildNative(join(project, 'dist'), env).status).toBe(0);
  expect(syncAndroid(project, env).status).toBe(0);
  expect(readFileSync(join(project, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'), 'utf8'))
    .toContain('android:usesCleartextTraffic="true"');
  const config = JSON.parse(readFileSync(join(project, 'android/app/src/main/assets/capacitor.config.json'), 'utf8')) as Record<string, unknown>;
  expect(config).toMatchObject({ server: { cleartext: true }, android: { allowMixedContent: true } });
}, 60_000);
