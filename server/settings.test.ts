import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('settings', () => {
  it('has development defaults under the project root', () => {
    expect(readSettings({}, '/srv/zel')).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dbPath: '/srv/zel/var/zel.db',
      distDir: '/srv/zel/dist',
      outbox: true,
      server1: 'http://127.0.0.1:8080/',
      api: { uid: '', password: '' },
      scanApi: { uid: '', password: '' },
      demoPasscode: '246810',
      videoApiUrl: 'https://www.youtube.com/iframe_api',
      fakeVideo: true,
    });
  });

  it('reads the environment', () => {
    const settings = readSettings({
      HOST: '0.0.0.0', PORT: '9000', ZEL_DB: 'data/z.db', ZEL_DIST: '/www', ZEL_OUTBOX: 'off',
      ZEL_SERVER1: 'https://zel.example', ZEL_API_UID: 'ZELAPP', ZEL_API_PASSWORD: 'a', ZEL_SCAN_API_UID: 'ZELSCAN',
      ZEL_SCAN_API_PASSWORD: 'b', ZEL_DEMO_PASSCODE: '135790',
      ZEL_VIDEO_API_URL: 'https://video.example/api.js', ZEL_FAKE_VIDEO: 'off',
    }, '/srv/zel');
    expect(settings).toEqual({
      host: '0.0.0.0', port: 9000, dbPath: '/srv/zel/data/z.db', distDir: '/www', outbox: false,
      server1: 'https://zel.example/', api: { uid: 'ZELAPP', password: 'a' }, scanApi: { uid: 'ZELSCAN', password: 'b' },
      demoPasscode: '135790', videoApiUrl: 'https://video.example/api.js', fakeVideo: false,
    });
  });

  it.each([['off', false], ['OFF', false], ['on', true], ['', true], ['print', true]])(
    'ZEL_OUTBOX=%s means outbox %s',
    (value, on) => {
      expect(readSettings({ ZEL_OUTBOX: value }).outbox).toBe(on);
    },
  );

  it.each(['0', '65536', 'http', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT/);
  });
});
