/*
 * Checks the rules for the brand video's id and player address, first by calling the checks
 * directly, then through a real build that has to fail. The build runs as a child process from the
 * repository root, so the last test also shows that the build applies the id check.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkVideoApiUrl, checkVideoId } from '../src/shell/settings-table.ts';

const root = resolve(import.meta.dirname, '..');

describe('the brand video settings', () => {
  it.each(['M7lc1UVf-VE', 'abc_DEF-123', '___________'])('accept the video id %s', (id) => {
    expect(checkVideoId(id)).toBe(id);
  });

  // The near misses have 10 and 12 characters; the others of length 11 hold a space, an ampersand
  // or an accented letter.
  it.each([undefined, '', 'M7lc1UVf-V', 'M7lc1UVf-VEx', 'M7lc1UVf VE', 'M7lc1UVf&VE', 'M7lc1UVf-V\u00e9', '"><script>'])('refuse the video id %j', (id) => {
    expect(() => checkVideoId(id)).toThrow('ZEL_VIDEO_ID must be 11 characters of letters, digits, "-" and "_"');
  });

  // An absent and an empty address both mean that none is set.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['https://www.youtube.com/iframe_api', 'https://www.youtube.com/iframe_api'],
    ['http://127.0.0.1:8080/dev/video/iframe_api.js', 'http://127.0.0.1:8080/dev/video/iframe_api.js'],
  ])('take the player interface address %j as %j', (value, taken) => {
    expect(checkVideoApiUrl(value)).toBe(taken);
  });

  it.each(['www.youtube.com/iframe_api', 'javascript:alert(1)', '/dev/video/iframe_api.js'])('refuse the player interface address %j', (value) => {
    expect(() => checkVideoApiUrl(value)).toThrow('ZEL_VIDEO_API_URL must be an absolute http(s) URL');
  });

  it('stop a build whose video id is not one', () => {
    const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', '/nonexistent/zel-never-built'], {
      cwd: root, env: { ...process.env, ZEL_VIDEO_ID: 'not-a-video-id' }, encoding: 'utf8',
    });
    expect(result.status).not.toBe(0);
    // A failed exit alone could have another cause, such as the unusable output directory, so the
    // message must name the setting. Both streams are joined, since either may carry it.
    expect(result.stderr + result.stdout).toContain('ZEL_VIDEO_ID must be 11 characters');
  }, 60_000);
});
