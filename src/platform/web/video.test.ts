/*
 * Tests when the video player's script is loaded and how players are made, with a window whose
 * load event and frames move only when the test says so. The loading tests step through page load,
 * paint and the interface's global ready callback in turn, checking after each step what may have
 * happened by then. The player tests put a mock Player on the window beforehand, so create can be
 * called without ready, and then call the handlers handed to that mock as the real player would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebVideo, type VideoWindow } from './video.ts';

const API = 'https://video.example/iframe_api';

/** A window whose page load, frames and script loading the test moves on by hand. */
function scriptedWindow(readyState: DocumentReadyState) {
  const frames: (() => void)[] = [];
  const onLoad: (() => void)[] = [];
  const state = { readyState };
  const win = {
    document: { get readyState() { return state.readyState; }, createElement: document.createElement.bind(document) },
    // Queues the callback until the test paints; push returns the new length, which serves as the
    // numeric handle.
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    // Runs the callback at once whatever the delay, leaving the load event and the frames as the
    // only things a test must move on.
    setTimeout: (fn: () => void) => { fn(); },
    addEventListener: (_type: string, fn: () => void) => { onLoad.push(fn); },
  } as unknown as VideoWindow;
  return {
    win,
    // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
    // the next paint.
    paint: () => { for (const fn of frames.splice(0)) fn(); },
    finishLoading: () => {
      // Set before the listeners run, so one that checks the state sees a finished page.
      state.readyState = 'complete';
      for (const fn of onLoad.splice(0)) fn();
    },
  };
}

/**
 * Waits for a real timer from the global clock, not the scripted window's, so promise callbacks
 * already queued get to run first.
 */
const settle = () => new Promise((resolve) => { setTimeout(resolve, 0); });

// Puts back document.head.append, which one test replaces.
afterEach(() => { vi.restoreAllMocks(); });

describe('loading the player interface', () => {
  it('fetches the script once, only after the page has loaded and painted, and resolves when the interface announces itself', async () => {
    const page = scriptedWindow('interactive');
    const load = vi.fn(() => Promise.resolve());
    const video = createWebVideo(API, page.win, load);
    let ready = false;
    const first = video.ready().then(() => { ready = true; });
    // Repeated calls while loading must share one promise, or each could start a fetch of its own.
    expect(video.ready()).toBe(video.ready());
    page.paint();
    await settle();
    expect(load).not.toHaveBeenCalled();
    // Loading alone is not enough: the script must still wait for the paint that follows.
    page.finishLoading();
    await settle();
    expect(load).not.toHaveBeenCalled();
    page.paint();
    await settle();
    expect(load.mock.calls).toEqual([[API]]);
    // The script has arrived, yet ready stays pending until the interface calls its global
    // callback.
    expect(ready).toBe(false);
    page.win.onYouTubeIframeAPIReady?.();
    await first;
    expect(ready).toBe(true);
  });

  it('adds the script to the page as an async script, and rejects when it cannot be fetched', async () => {
    const added: Node[] = [];
    // Catches the script instead of attaching it, so nothing is fetched, and fires the error event
    // by hand to play a failed download.
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
      added.push(...(nodes as Node[]));
      for (const node of nodes as Node[]) node.dispatchEvent(new Event('error'));
    });
    const failed = createWebVideo(API).ready();
    await expect(failed).rejects.toMatchObject({ code: 'video.noPlayer' });
    const [script] = added as HTMLScriptElement[];
    expect([added.length, script?.tagName, script?.src, script?.async]).toEqual([1, 'SCRIPT', API, true]);
  });

  // The page counts as loaded from the start, so each attempt needs only a paint. A failed promise
  // must not be kept, or the second call would get the same rejection again.
  it('fetches the script again on the call after a failure', async () => {
    const page = scriptedWindow('complete');
    const load = vi.fn()
      .mockRejectedValueOnce(new Error('The video player could not be loaded'))
      .mockResolvedValueOnce(undefined);
    const video = createWebVideo(API, page.win, load);
    const first = video.ready();
    page.paint();
    await expect(first).rejects.toThrow('The video player could not be loaded');
    const second = video.ready();
    page.paint();
    // The second load may start some ticks after the paint. The ready callback is called only once
    // it has.
    await vi.waitFor(() => { expect(load).toHaveBeenCalledTimes(2); });
    page.win.onYouTubeIframeAPIReady?.();
    await expect(second).resolves.toBeUndefined();
  });
});

describe('creating the player', () => {
  function withInterface(appIdentity?: string) {
    const page = scriptedWindow('complete');
    const Player = vi.fn();
    page.win.YT = { Player };
    return { video: createWebVideo(API, page.win, () => Promise.resolve(), appIdentity), Player };
  }

  // With an identity the player gets it as widget_referrer; without one, playerVars must be
  // undefined.
  it.each([
    ['in a browser, which sends its page as the referrer', undefined, undefined],
    ['in the shells, whose pages have no https address', 'https://com.orvane.zelin', { widget_referrer: 'https://com.orvane.zelin' }],
  ])('names the app to the player %s', (_case, appIdentity, playerVars) => {
    const { video, Player } = withInterface(appIdentity);
    video.create({ element: document.createElement('div'), videoId: 'M7lc1UVf-VE', onStateChange: () => undefined });
    const [, config] = Player.mock.calls[0] as [Element, { playerVars?: unknown }];
    expect(config.playerVars).toEqual(playerVars);
  });

  it('makes one full-width player inside the area, keeping the area, and passes on the state numbers', () => {
    const { video, Player } = withInterface();
    const area = document.createElement('div');
    const states: number[] = [];
    video.create({ element: area, videoId: 'M7lc1UVf-VE', onStateChange: (state) => states.push(state) });
    // A second create for an area that already has a player is ignored, even with another video
    // id.
    video.create({ element: area, videoId: 'other-video', onStateChange: () => undefined });
    expect(Player).toHaveBeenCalledTimes(1);
    const [stand, config] = Player.mock.calls[0] as [Element, { width: string; videoId: string; events: { onStateChange: (event: { data: number }) => void } }];
    // The player gets a child element to take over, so the caller's area itself stays in the page.
    expect(stand.parentElement).toBe(area);
    expect([config.width, config.videoId]).toEqual(['100%', 'M7lc1UVf-VE']);
    // The player wraps its state in an event; the caller receives the bare number.
    config.events.onStateChange({ data: 1 });
    config.events.onStateChange({ data: 0 });
    expect(states).toEqual([1, 0]);
  });

  it('passes on an error the player reports, and puts a new player in place of the one that failed', () => {
    const { video, Player } = withInterface();
    const area = document.createElement('div');
    const errors: number[] = [];
    const options = { element: area, videoId: 'M7lc1UVf-VE', onStateChange: () => undefined, onError: (code: number) => errors.push(code) };
    video.create(options);
    const [, config] = Player.mock.calls[0] as [Element, { events: { onError: (event: { data: number }) => void } }];
    config.events.onError({ data: 150 });
    expect(errors).toEqual([150]);
    // After the error the first of these calls makes a new player. The second finds one that has
    // not failed and adds nothing, so the total is two.
    video.create(options);
    video.create(options);
    expect(Player).toHaveBeenCalledTimes(2);
  });

  // No Player is on the window here, so create must return without throwing and leave the area
  // empty.
  it('does nothing before the interface is there', () => {
    const page = scriptedWindow('complete');
    const area = document.createElement('div');
    createWebVideo(API, page.win, () => Promise.resolve()).create({ element: area, videoId: 'M7lc1UVf-VE', onStateChange: () => undefined });
    expect(area.children).toHaveLength(0);
  });
});
