import type { PlayerOptions, VideoPlayer } from '../definitions.ts';
import { platformError } from '../errors.ts';

// The parts of the YouTube IFrame Player API that the app uses.
type StateEvent = { data: number };
type PlayerConfig = {
  width: string;
  height: string;
  videoId: string;
  playerVars?: { widget_referrer: string };
  events: { onStateChange: (event: StateEvent) => void; onError: (event: StateEvent) => void };
};
type PlayerApi = { Player: new (element: Element, config: PlayerConfig) => unknown };
export type VideoWindow = Window & { YT?: PlayerApi; onYouTubeIframeAPIReady?: () => void };

/** Adds a script to the page; settles when it has run, rejects when it cannot be fetched. */
export type ScriptLoader = (url: string) => Promise<void>;

function scriptLoader(doc: Document): ScriptLoader {
  return (url) => new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = url;
    script.async = true;
    script.addEventListener('load', () => { resolve(); }, { once: true });
    script.addEventListener('error', () => {
      // A later try adds a script of its own.
      script.remove();
      reject(platformError({ code: 'video.noPlayer' }));
    }, { once: true });
    doc.head.append(script);
  });
}

/** Settles once the page has loaded and painted, so the player never competes with the first screen. */
function afterFirstScreen(win: Window): Promise<void> {
  return new Promise((resolve) => {
    const later = () => { win.requestAnimationFrame(() => { win.setTimeout(resolve, 0); }); };
    if (win.document.readyState === 'complete') later();
    else win.addEventListener('load', later, { once: true });
  });
}

/**
 * The YouTube embedded player. Its interface script comes from `apiUrl`, fetched on the first
 * `ready()` and never before the page has painted; the interface announces itself through
 * `onYouTubeIframeAPIReady`. A script that cannot be fetched leaves no player and says so only
 * to the caller of `ready()`, whose next call fetches it again.
 *
 * `appIdentity` names the app to the player where the page has no web address of its own to send
 * as the referrer (the iOS shell's page is `capacitor://localhost`): an https address made of the
 * app id, as YouTube asks of apps that embed its player in a web view.
 */
export function createWebVideo(apiUrl: string, win: VideoWindow = window, load: ScriptLoader = scriptLoader(win.document), appIdentity?: string): VideoPlayer {
  let loading: Promise<void> | undefined;
  let created = false;
  let failed = false;

  async function loadInterface(): Promise<void> {
    const announced = new Promise<void>((resolve) => {
      const before = win.onYouTubeIframeAPIReady;
      win.onYouTubeIframeAPIReady = () => {
        before?.();
        resolve();
      };
    });
    await afterFirstScreen(win);
    await load(apiUrl);
    await announced;
  }

  return {
    ready: () => (loading ??= loadInterface().catch((error: unknown) => {
      loading = undefined;
      throw error;
    })),
    create({ element, videoId, onStateChange, onError }: PlayerOptions) {
      const api = win.YT;
      if ((created && !failed) || !api) return;
      created = true;
      failed = false;
      // The interface replaces the element it is given with its frame; the area itself stays.
      const stand = win.document.createElement('div');
      element.replaceChildren(stand);
      new api.Player(stand, {
        width: '100%',
        height: '100%',
        videoId,
        ...(appIdentity === undefined ? {} : { playerVars: { widget_referrer: appIdentity } }),
        events: {
          onStateChange: (event) => { onStateChange(event.data); },
          onError: (event) => {
            failed = true;
            onError?.(event.data);
          },
        },
      });
    },
  };
}
