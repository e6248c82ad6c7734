import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { cutText, readQuery, sendText } from '../http.ts';
import { programmeDayStart } from '../repositories/activities.ts';
import { pairMatches } from '../secrets.ts';

const ROWS = 10;
/** The longest referred name kept, in characters. */
export const longestName = 100;
const rowNumbers = Array.from({ length: ROWS }, (_, index) => index + 1);
const names = [
  'apiuid', 'apipswd', 'referral_mobile', 'referral_name',
  ...rowNumbers.flatMap((n) => [`referred_mobile${n}`, `referred_name${n}`]),
];

/** The referral page: stores each referred number once, and says in one line per row what became of it. */
export function referralRoutes(app: FastifyInstance, { repos, write, now, limits, api }: AppContext): void {
  const perDay = limits.referralsPerDay;

  function recordOne(number: string, name: string, referrer: string, at: Date): string {
    if (!/^\d{10}$/.test(number)) return `${number} is not a ten-digit mobile number`;
    if (repos.members.find(number)) return `${number} is already a member`;
    if (repos.referrals.countSince(referrer, programmeDayStart(at)) >= perDay) {
      return `${number} was not recorded: at most ${perDay} referrals a day, please send it tomorrow`;
    }
    if (!repos.referrals.add(number, name, referrer, at)) return `${number} was already referred`;
    return name === '' ? `Referral recorded: ${number}` : `Referral recorded: ${number} ${name}`;
  }

  app.get('/APIS/referral_api.asp', async (request, reply) => {
    const query = readQuery(request.query, names);
    if (!pairMatches(api, query.apiuid ?? '', query.apipswd ?? '')) return sendText(reply, 'Invalid API credentials');
    const referrer = query.referral_mobile ? repos.members.find(query.referral_mobile) : undefined;
    if (!referrer) return sendText(reply, 'The referring member is not registered');
    const at = now();
    const rows = rowNumbers
      .map((n) => [(query[`referred_mobile${n}`] ?? '').trim(), cutText((query[`referred_name${n}`] ?? '').trim(), longestName)] as const)
      .filter(([number]) => number !== '');
    // One transaction, so that the day's count holds for requests sent together.
    const lines = await write(() => rows.map(([number, name]) => recordOne(number, name, referrer.mobile, at)));
    return sendText(reply, lines.length === 0 ? 'No referral to record' : lines.join('\n'));
  });
}
