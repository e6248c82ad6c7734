import type { HttpOutcome } from '../platform/definitions.ts';
import type { Feature } from '../shell/feature.ts';
import type { Query } from '../shell/request.ts';
import type { Services } from '../shell/services.ts';

/** The shell's services, handed over when the shell takes this feature's code in. */
let app: Services;

const REDEEM_PATH = 'APIs/burn_points_json_api.asp';
const REDEEM_TIMEOUT_MS = 50_000;

/** A JSON reply the app cannot read as accepted or refused is reported like one that did not parse. */
export const malformedReply = () => ({ status: 'parsererror', reason: app.say('redeem.unreadableReply') });

/** The two steps of a redemption on the screen. */
export type Step = 'points' | 'passcode';

export type Field = 'burn_points' | 'burn_passcode';

/** Where a reply leads: the step on show next (or home), the fields to empty and the message to toast. */
export type Move = { to: Step | 'home'; empty: Field[]; say: string };

const AREA: Record<Step, string> = { points: 'burnpointsdiv', passcode: 'passcodediv' };

/** The parameters both requests share, in their order. */
function commonQuery(points: string): [string, string][] {
  return [
    ['apiuid', app.API_UID],
    ['apipswd', app.API_PASSWORD],
    ['redeem_points', points],
    ['ref_bill_number', 'mApp1'],
    ['scode', '1'],
    ['mobileno', app.member().mobile],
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
  if (!outcome.ok) return { to: step, empty: [], say: app.connectionFailure(outcome.failure) };
  const reply = app.asApiReply(outcome.body);
  if (!reply) return { to: step, empty: [], say: app.connectionFailure(malformedReply()) };
  if (reply.error !== '') {
    return { to: step, empty: [step === 'points' ? 'burn_points' : 'burn_passcode'], say: reply.error };
  }
  if (step === 'points') return { to: 'passcode', empty: [], say: reply.data };
  return { to: 'home', empty: ['burn_passcode', 'burn_points'], say: reply.data };
}

function showStep(step: Step): void {
  app.show(AREA[step]);
  app.hide(AREA[step === 'points' ? 'passcode' : 'points']);
}

// A reply that keeps its step leaves the areas alone: the member may have reopened the screen meanwhile.
function apply(from: Step, move: Move): void {
  app.toast(move.say);
  for (const field of move.empty) app.setValue(field, '');
  if (move.to === 'home') app.platform().pages.change('homepage', 'none');
  else if (move.to !== from) showStep(move.to);
}

async function send(step: Step, query: Query): Promise<void> {
  const outcome = await app.callServer(app.SERVER1, REDEEM_PATH, query, { reply: 'json', timeout: REDEEM_TIMEOUT_MS });
  apply(step, moveAfter(step, outcome));
}

/** Every successful sign-in puts the "Redemption Request" tile into the home grid's sixth cell. */
function showRedemptionTile(): void {
  const tile = app.make('button', 'tile');
  tile.type = 'button';
  tile.dataset.action = 'showRedemption';
  const picture = app.make('img');
  picture.src = 'img/specials1.png';
  picture.alt = '';
  picture.width = 64;
  picture.height = 64;
  const name = app.make('span');
  app.markText(name, 'text', 'screen.redemptionRequest');
  tile.append(picture, name);
  app.byId('block6').replaceChildren(tile);
}

/** Opens the redemption screen on the points step; text typed on an earlier visit stays. */
export function showRedemption(): void {
  showStep('points');
  app.writeGreeting('barcontentbgp1');
  app.platform().pages.change('paybypoints', 'default');
}

/** The points step's Submit: asks for a passcode, unless no points were typed. Settles once the reply is shown. */
export async function paybyPoints(): Promise<void> {
  const points = app.valueOf('burn_points');
  if (points === '') {
    app.toast(app.say('redeem.noPoints'));
    return;
  }
  await send('points', pointsQuery(points));
}

/** The passcode step's Submit: confirms the redemption with the typed passcode. Settles once the reply is shown. */
export function paybypointsMain(): Promise<void> {
  return send('passcode', confirmationQuery(app.valueOf('burn_points'), app.valueOf('burn_passcode')));
}

export const redemption: Feature = (services) => {
  app = services;
  return {
    actions: { showRedemption },
    firstShown: {
      paybypoints() {
        app.onTap('apbook21', paybyPoints);
        app.onTap('apbook2', paybypointsMain);
      },
    },
    signedIn: showRedemptionTile,
  };
};
