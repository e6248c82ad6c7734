import { describe, expect, it, vi } from 'vitest';
import type { SecureStore, SocialKit, VideoPlayer } from '../definitions.ts';
import { laterSocial, laterVideo } from './later.ts';

const store = {} as SecureStore;

describe('services loaded on first use', () => {
  it('sets the social kit up once its code arrives, and signs in at once when it is there', async () => {
    const kit: SocialKit = { init: vi.fn(), login: vi.fn(async () => ({ status: 'connected' })), graph: vi.fn(async () => ({})) };
    const load = vi.fn(async () => kit);
    const social = laterSocial(load);
    expect(load).not.toHaveBeenCalled();
    social.init('app-1', store);
    // init() gives nothing to await and the load behind it finishes later, so the test polls.
    await vi.waitFor(() => { expect(kit.init).toHaveBeenCalledWith('app-1', store); });
    await expect(social.login('email')).resolves.toEqual({ status: 'connected' });
    // Setting up and signing in share one load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a code load that failed again on the next use', async () => {
    const player: VideoPlayer = { ready: vi.fn(async () => undefined), create: vi.fn() };
    const load = vi.fn<() => Promise<VideoPlayer>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(player);
    const video = laterVideo(load);
    // The failed load is forgotten, so the next ready() calls the loader again and gets the
    // player.
    await expect(video.ready()).rejects.toThrow('offline');
    await video.ready();
    video.create({ element: document.body, videoId: 'M7lc1UVf-VE', onStateChange: () => undefined });
    // Needs no wait: once ready() has resolved, create() goes straight to the loaded player.
    expect(player.create).toHaveBeenCalledTimes(1);
  });
});
