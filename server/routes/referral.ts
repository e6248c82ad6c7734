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

/** The referral page: stores each referred number once, and says in one line per row what became of it. */
export function referralRoutes(app: FastifyInstance, { repos, now, api }: AppContext): void {
  async function recordOne(number: string, name: string, referrer: string, at: Date): Promise<string> {
    if (!/^\d{10}$/.test(number)) return `${number} is not a ten-digit mobile number`;
    if (await repos.members.find(number)) return `${number} is already a member`;
    if (!(await repos.referrals.add(number, name, referrer, at))) return `${number} was already referred`;
    return name === '' ? `Referral recorded: ${number}` : `Referral recorded: ${number} ${name}`;
  }

  app.get('/APIS/referral_api.asp', async (request, reply) => {
    const query = readQuery(request.query, names);
    if (!pairMatches(api, query.apiuid ?? '', query.apipswd ?? '')) return sendText(reply, 'Invalid API credentials');
    const referrer = query.referral_mobile ? await repos.members.find(query.referral_mobile) : undefined;
    if (!referrer) return sendText(reply, 'The referring member is not registered');
    const at = now();
    const rows = rowNumbers
      .map((n) => [(query[`referred_mobile${n}`] ?? '').trim(), (query[`referred_name${n}`] ?? '').trim()] as const)
      .filter(([number]) => number !== '');
    const lines: string[] = [];
    // One after another: two rows with one number must find the first one stored.
    for (const [number, name] of rows) lines.push(await recordOne(number, name, referrer.mobile, at));
    return sendText(reply, lines.length === 0 ? 'No referral to record' : lines.join('\n'));
  });
}
