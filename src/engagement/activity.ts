// Activity points: the brand video on What's New reports each start of playing to the
// programme server, which credits the member at most once a day.
import { byId } from '../shell/dom.ts';
import type { Feature } from '../shell/feature.ts';
import { whenScreensMounted } from '../shell/later.ts';
import { platform } from '../shell/platform.ts';
import { report } from '../shell/report.ts';
import { asRecord, callServer } from '../shell/request.ts';
import { member } from '../shell/session.ts';
import { SERVER, settings } from '../shell/settings.ts';
import { toast } from '../shell/ui.ts';

const ACTIVITY_TIMEOUT_MS = 50_000;

/** The player's state while the video plays. */
const PLAYING = 1;

/** Reports one activity of the member to the programme server; settles once the reply is handled. */
export async function senddata(activity: string): Promise<void> {
  const username = member().mobile;
  const query = [['username', username], ['activity', activity]] as const;
  const outcome = await callServer(SERVER, 'kelvoactivity_json.asp', query, { reply: 'json', timeout: ACTIVITY_TIMEOUT_MS });
  // Points are announced only once the server has recorded them; a repeat, a refusal or no answer stays silent.
  if (outcome.ok && asRecord(outcome.body)?.status === 'success') toast('You earned 10 points');
}

/** Each start of playing (first play, resume, after buffering or seeking) counts as watching the video. */
export async function onPlayerStateChange(state: number): Promise<void> {
  if (state === PLAYING) await senddata('YouTubeVideo');
}

function stateChanged(state: number): Promise<void> {
  return onPlayerStateChange(state).catch(report);
}

/**
 * Creates the one player of the run in `player`, once its interface has loaded. An interface
 * that cannot load (offline, blocked) leaves the video area empty and tells nobody.
 */
export async function setUpPlayer(): Promise<void> {
  const { video } = platform();
  if (!video) return;
  const loaded = await video.ready().then(() => true, () => false);
  if (loaded) video.create({ element: byId('player'), videoId: settings.videoId, onStateChange: stateChanged });
}

export const activity: Feature = {
  // At start-up, whether or not What's New is showing; the video area joins the document after the first screen.
  deviceReady: () => new Promise<void>((resolve) => { whenScreensMounted(resolve); }).then(setUpPlayer),
};
