// Activity points: the brand video on What's New reports each start of playing to the
// programme server, which credits the member at most once a day.
import type { Feature } from '../shell/feature.ts';
import type { Services } from '../shell/services.ts';

/** The shell's services, handed over when the shell takes this feature's code in. */
let app: Services;

const ACTIVITY_TIMEOUT_MS = 50_000;

/** The player's state while the video plays. */
const PLAYING = 1;


/** Reports one activity of the member to the programme server; settles once the reply is handled. */
export async function senddata(activity: string): Promise<void> {
  const username = app.member().mobile;
  const query = [['username', username], ['activity', activity]] as const;
  const outcome = await app.callServer(app.SERVER, 'kelvoactivity_json.asp', query, { reply: 'json', timeout: ACTIVITY_TIMEOUT_MS });
  // Points are announced only once the server has recorded them; a repeat, a refusal or no answer stays silent.
  if (outcome.ok && app.asRecord(outcome.body)?.status === 'success') app.toast(app.say('video.earned'));
}

/** Each start of playing (first play, resume, after buffering or seeking) counts as watching the video. */
export async function onPlayerStateChange(state: number): Promise<void> {
  if (state === PLAYING) await senddata('YouTubeVideo');
}

function stateChanged(state: number): Promise<void> {
  return onPlayerStateChange(state).catch(app.report);
}

/** Says in the video area, in place of the player, that there is no video. */
function sayNoVideo(): void {
  app.byId('player').replaceChildren(app.make('p', 'player-note', app.say('video.failed')));
}

/** Settles the next time the connection comes back. */
function connectionBack(): Promise<void> {
  return new Promise((resolve) => {
    const stop = app.platform().device.onOnline(() => {
      stop();
      resolve();
    });
  });
}

/** Says there is no video, and tries `again` once, when the connection is back. */
function noVideoUntilOnline(again: () => void | Promise<void>): void {
  sayNoVideo();
  const area = app.byId('player');
  // One try per return of the connection, however often the player complains meanwhile.
  if (area.dataset.waiting) return;
  area.dataset.waiting = 'connection';
  connectionBack()
    .then(() => {
      delete area.dataset.waiting;
      return again();
    })
    .catch(app.report);
}

function createPlayer(): void {
  app.platform().video?.create({
    element: app.byId('player'),
    videoId: app.settings.videoId,
    onStateChange: stateChanged,
    // The player's own words cover only part of its frame, and not every failure shows them.
    onError: () => { noVideoUntilOnline(createPlayer); },
  });
}

/**
 * Creates the one player of the run in `player`, once its interface has loaded. An interface
 * that cannot load (offline, blocked) is said so in the video area, and tried again when the
 * connection is back; the start-up does not wait for that.
 */
export async function setUpPlayer(): Promise<void> {
  const { video } = app.platform();
  if (!video) return;
  const loaded = await video.ready().then(() => true, () => false);
  if (loaded) createPlayer();
  else noVideoUntilOnline(setUpPlayer);
}

export const activity: Feature = (services) => {
  app = services;
  return {
    // At start-up, whether or not What's New is showing; the video area joins the document after the first screen.
    deviceReady: () => new Promise<void>((resolve) => { app.whenScreensMounted(resolve); }).then(setUpPlayer),
  };
};
