/*
 * Checks how the address of the video player's script shapes the page's content security policy,
 * first by calling contentSecurityPolicy directly and then through a served page. The second group
 * covers the development player: its script, its frame and the two options that remove it. Each
 * test that needs an app builds its own with other options, and closes it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { get, testApp } from '../test-support.ts';
import { contentSecurityPolicy } from './site.ts';

const youtube = 'https://www.youtube.com/iframe_api';

describe('the page policy and the video player', () => {
  it('admits the player interface origin for scripts and frames, and nothing broader', () => {
    const policy = contentSecurityPolicy({ server1: 'http://127.0.0.1:8080/', videoApiUrl: youtube }, 'http://127.0.0.1:8080');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval' https://www.youtube.com;");
    expect(policy).toContain('frame-src https://www.youtube.com;');
    // Two matches, one in script-src and one in frame-src, mean that no other directive names the
    // origin.
    expect(policy.match(/youtube/g)).toHaveLength(2);
    // Rules out a wildcard, the path of the script, and any https source but this host, including
    // a bare "https:".
    expect(policy).not.toMatch(/\*|iframe_api|https:(?!\/\/www\.youtube\.com)/);
  });

  it.each([
    ['from the page origin itself', 'http://127.0.0.1:8080/dev/video/iframe_api.js'],
    ['not an address', 'iframe_api'],
    ['unset', undefined],
  ])('adds nothing for a player interface %s', (_case, videoApiUrl) => {
    const policy = contentSecurityPolicy({ server1: 'http://127.0.0.1:8080/', videoApiUrl }, 'http://127.0.0.1:8080');
    // Compared with a policy built without the setting, so the whole text must be the same, not
    // just the frame part.
    expect(policy).toBe(contentSecurityPolicy({ server1: 'http://127.0.0.1:8080/' }, 'http://127.0.0.1:8080'));
    expect(policy).not.toContain('frame-src');
  });

  // Runs while the tests are being collected, so the folder and its index.html exist before the
  // first test; afterAll removes them.
  const distDir = mkdtempSync(join(tmpdir(), 'zel-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>ZEL</title>');
  afterAll(() => { rmSync(distDir, { recursive: true, force: true }); });

  it('serves the app with the policy of the configured player interface', async () => {
    const app = testApp({ distDir, server1: 'http://localhost:80/', videoApiUrl: 'https://video.example:8443/player/api.js' });
    const policy = (await get(app, '/')).headers['content-security-policy'];
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval' https://video.example:8443;");
    expect(policy).toContain('frame-src https://video.example:8443;');
    await app.close();
  });
});

describe('the stand-in player of development', () => {
  it('serves a script that announces a player interface, and the frame it shows', async () => {
    const app = testApp();
    const script = await get(app, '/dev/video/iframe_api.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.body).toContain('onYouTubeIframeAPIReady');
    // The path decodes to "<b>x", so the next check shows that the name is escaped before it
    // enters the page.
    const frame = await get(app, '/dev/video/embed/%3Cb%3Ex');
    expect(frame.body).toContain('Brand video &lt;b&gt;x');
    expect(frame.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
    await app.close();
  });

  // Each option alone must be enough to remove the player, whatever the default of the other.
  it.each([
    ['outside development mode', { dev: false }],
    ['when turned off', { fakeVideo: false }],
  ])('is not there %s', async (_case, options) => {
    const app = testApp(options);
    expect((await get(app, '/dev/video/iframe_api.js')).statusCode).toBe(404);
    await app.close();
  });
});
