import type { HttpOutcome } from '../platform/definitions.ts';
import { defineActions } from '../shell/actions.ts';
import { hide, onTap, setValue, show, valueOf } from '../shell/dom.ts';
import { platform } from '../shell/platform.ts';
import { asApiReply, callServer, connectionFailure, type Query } from '../shell/request.ts';
import { API_PASSWORD, API_UID, SERVER1 } from '../shell/settings.ts';
import { text, user } from '../shell/state.ts';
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
    ['mobileno', text(user.mobile)],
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

function send(step: Step, query: Query): void {
  void callServer(SERVER1, REDEEM_PATH, query, { reply: 'json', timeout: REDEEM_TIMEOUT_MS })
    .then((outcome) => { apply(step, moveAfter(step, outcome)); });
}

/** Opens the redemption screen on the points step; text typed on an earlier visit stays. */
export function showRedemption(): void {
  showStep('points');
  writeGreeting('barcontentbgp1');
  platform().pages.change('paybypoints', 'default');
}

/** The points step's Submit: asks for a passcode, unless no points were typed. */
export function paybyPoints(): void {
  const points = valueOf('burn_points');
  if (points === '') {
    toast(NO_POINTS);
    return;
  }
  send('points', pointsQuery(points));
}

/** The passcode step's Submit: confirms the redemption with the typed passcode. */
export function paybypointsMain(): void {
  send('passcode', confirmationQuery(valueOf('burn_points'), valueOf('burn_passcode')));
}

export function bindRedemption(): void {
  defineActions({ showRedemption });
  onTap('apbook21', paybyPoints);
  onTap('apbook2', paybypointsMain);
}
