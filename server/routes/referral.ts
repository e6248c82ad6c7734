import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { readQuery, sendText } from '../http.ts';
import { pairMatches } from '../secrets.ts';

const ROWS = 10;
const rowNumbers = Array.from({ length: ROWS }, (_, index) => index + 1);
const names = [
  'apiuid', 'apipswd', 'referral_mobile', 'referral_name',
  ...rowNumbers.flatMap((n) => [`referred_mobile${n}`, `referred_name${n}`]),
];

/** What became of one referred number. */
type Outcome = 'recorded' | 'referred' | 'member' | 'invalid';

const counted = (count: number, one: string, many: string) => `${String(count)} ${count === 1 ? one : many}`;

/**
 * The whole answer in one short line, as the app shows it in a toast: "8 referrals recorded, 2 already
 * referred". A line per row would fill half the screen with the app's written-out line breaks.
 */
export function referralSummary(outcomes: readonly Outcome[]): string {
  const tally = (kind: Outcome) => outcomes.filter((outcome) => outcome === kind).length;
  const recorded = tally('recorded');
  const parts = [
    recorded === 0 ? 'No referral recorded' : `${counted(recorded, 'referral', 'referrals')} recorded`,
    tally('referred') > 0 ? `${String(tally('referred'))} already referred` : '',
    tally('member') > 0 ? counted(tally('member'), 'already a member', 'already members') : '',
    tally('invalid') > 0 ? counted(tally('invalid'), 'not a ten-digit number', 'not ten-digit numbers') : '',
  ];
  return parts.filter((part) => part !== '').join(', ');
}

/** The referral page: stores each referred number once, and says in one line what became of them. */
export function referralRoutes(app: FastifyInstance, { repos, now, api }: AppContext): void {
  function recordOne(number: string, name: string, referrer: string, at: Date): Outcome {
    if (!/^\d{10}$/.test(number)) return 'invalid';
    if (repos.members.find(number)) return 'member';
    return repos.referrals.add(number, name, referrer, at) ? 'recorded' : 'referred';
  }

  app.get('/APIS/referral_api.asp', (request, reply) => {
    const query = readQuery(request.query, names);
    if (!pairMatches(api, query.apiuid ?? '', query.apipswd ?? '')) return sendText(reply, 'Invalid API credentials');
    const referrer = query.referral_mobile ? repos.members.find(query.referral_mobile) : undefined;
    if (!referrer) return sendText(reply, 'The referring member is not registered');
    const at = now();
    const outcomes = rowNumbers
      .map((n) => [(query[`referred_mobile${n}`] ?? '').trim(), (query[`referred_name${n}`] ?? '').trim()] as const)
      .filter(([number]) => number !== '')
      .map(([number, name]) => recordOne(number, name, referrer.mobile, at));
    return sendText(reply, outcomes.length === 0 ? 'No referral to record' : referralSummary(outcomes));
  });
}
