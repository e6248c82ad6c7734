// Services a browser needs only after the first screen (the social sign-in kit, the video
// player), as stand-ins that load their code on first use. The page's start-up script then
// carries only what the launch screens need.
import type { PlayerOptions, SecureStore, SocialKit, VideoPlayer } from '../definitions.ts';

/** Loads once; a load that failed is tried again on the next use. */
function loadOnce<T>(load: () => Promise<T>): { get(): Promise<T>; loaded(): T | undefined } {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get() {
      loading ??= load().then((loadedValue) => { value = loadedValue; return loadedValue; }, (error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading;
    },
    loaded: () => value,
  };
}

/** The social kit; its code starts loading when the kit is set up, so a tap on its button finds it. */
export function laterSocial(load: () => Promise<SocialKit>): SocialKit {
  let setUp: [string, SecureStore] | undefined;
  const kit = loadOnce(() => load().then((loaded) => {
    if (setUp) loaded.init(...setUp);
    return loaded;
  }));
  return {
    init(appId, tokenStore) {
      setUp = [appId, tokenStore];
      kit.loaded()?.init(appId, tokenStore);
      // A failure here shows at the member's first use, which tries again.
      kit.get().catch(() => undefined);
    },
    // At once when loaded: the sign-in window must open within the member's tap.
    login: (scope) => kit.loaded()?.login(scope) ?? kit.get().then((loaded) => loaded.login(scope)),
    graph: (path, params) => kit.loaded()?.graph(path, params) ?? kit.get().then((loaded) => loaded.graph(path, params)),
  };
}

/** The video player; its code loads with the player interface. */
export function laterVideo(load: () => Promise<VideoPlayer>): VideoPlayer {
  const player = loadOnce(load);
  return {
    ready: () => player.get().then((loaded) => loaded.ready()),
    create(options: PlayerOptions) {
      const loaded = player.loaded();
      if (loaded) loaded.create(options);
      // Created only once ready() has resolved, so the code is there; this covers a caller that did not wait.
      else player.get().then((late) => { late.create(options); }).catch(() => undefined);
    },
  };
}
