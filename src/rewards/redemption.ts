import type { HttpOutcome } from '../platform/definitions.ts';
import { byId, hide, make, onTap, setValue, show, valueOf } from '../shell/dom.ts';
import type { Feature } from '../shell/feature.ts';
import { platform } from '../shell/platform.ts';
import { asApiReply, callServer, connectionFailure, type Query } from '../shell/request.ts';
import { member } from '../shell/session.ts';
import { API_PASSWORD, API_UID, SERVER1 } from '../shell/settings.ts';
import { toast, writeGreeting } from '../shell/ui.ts';

const REDEEM_PATH = 'APIs/burn_points_json_api.asp';
const REDEEM_TIMEOUT_MS = 50_000;
const NO_POINTS = 'Please enter points to be reedemed';

/** A JSON reply the app cannot read as accepted or refused is reported like one that did not parse. */
export const MALFORMED_REPLY = { status: 'parsererror', reason: 'Reply without an error field' };

/** The two steps of a redemption on the screen. */
export type Step = 'points' | 'passcode';

export type Field = 'burn_points' | 'burn_passcode';

/** Where a reply leads: the step on show next (or home), the fields to empty and the message to toast. */
export type Move = { to: Step | 'home'; empty: Field[]; say: string };

const AREA: Record<Step, string> = { points: 'burnpointsdiv', passcode: 'passcodediv' };

/** The parameters both requests share, in their order. */
function commonQuery(points: string): [string, string][] {
  return [
    ['apiuid', API_UID],
    ['apipswd', API_PASSWORD],
    ['redeem_points', points],
    ['ref_bill_number', 'mApp1'],
    ['scode', '1'],
    ['mobileno', member().mobile],
  ];
}

/** The points request: asks the server to send a passcode for `points`. */
export function pointsQuery(points: string): Query {
  return [...commonQuery(points), ['status', '1']];
}

/** The confirmation request: redeems `points` with the passcode the member received. */
export function confirmationQuery(points: string, passcode: string): Query {
  return [...commonQuery(points), ['passcode', passcode], ['send', '1']];
}

/** The step table: what the reply to the request sent from `step` does. */
export function moveAfter(step: Step, outcome: HttpOutcome): Move {
  if (!outcome.ok) return { to: step, empty: [], say: connectionFailure(outcome.failure) };
  const reply = asApiReply(outcome.body);
  if (!reply) return { to: step, empty: [], say: connectionFailure(MALFORMED_REPLY) };
  if (reply.error !== '') {
    return { to: step, empty: [step === 'points' ? 'burn_points' : 'burn_passcode'], say: reply.error };
  }
  if (step === 'points') return { to: 'passcode', empty: [], say: reply.data };
  return { to: 'home', empty: ['burn_passcode', 'burn_points'], say: reply.data };
}

function showStep(step: Step): void {
  show(AREA[step]);
  hide(AREA[step === 'points' ? 'passcode' : 'points']);
}

// A reply that keeps its step leaves the areas alone: the member may have reopened the screen meanwhile.
function apply(from: Step, move: Move): void {
  toast(move.say);
  for (const field of move.empty) setValue(field, '');
  if (move.to === 'home') platform().pages.change('homepage', 'none');
  else if (move.to !== from) showStep(move.to);
}

async function send(step: Step, query: Query): Promise<void> {
  const outcome = await callServer(SERVER1, REDEEM_PATH, query, { reply: 'json', timeout: REDEEM_TIMEOUT_MS });
  apply(step, moveAfter(step, outcome));
}

/** Every successful sign-in puts the "Redemption Request" tile into the home grid's sixth cell. */
function showRedemptionTile(): void {
  const tile = make('button', 'tile');
  tile.type = 'button';
  tile.dataset.action = 'showRedemption';
  const picture = make('img');
  picture.src = 'img/specials1.png';
  picture.alt = '';
  picture.width = 64;
  picture.height = 64;
  tile.append(picture, make('span', '', 'Redemption Request'));
  byId('block6').replaceChildren(tile);
}

/** Opens the redemption screen on the points step; text typed on an earlier visit stays. */
export function showRedemption(): void {
  showStep('points');
  writeGreeting('barcontentbgp1');
  platform().pages.change('paybypoints', 'default');
}

/** The points step's Submit: asks for a passcode, unless no points were typed. Settles once the reply is shown. */
export async function paybyPoints(): Promise<void> {
  const points = valueOf('burn_points');
  if (points === '') {
    toast(NO_POINTS);
    return;
  }
  await send('points', pointsQuery(points));
}

/** The passcode step's Submit: confirms the redemption with the typed passcode. Settles once the reply is shown. */
export function paybypointsMain(): Promise<void> {
  return send('passcode', confirmationQuery(valueOf('burn_points'), valueOf('burn_passcode')));
}

export const redemption: Feature = {
  screens: ['paybypoints'],
  actions: { showRedemption },
  firstShown: {
    paybypoints() {
      onTap('apbook21', paybyPoints);
      onTap('apbook2', paybypointsMain);
    },
  },
  signedIn: showRedemptionTile,
};
