import type { FastifyInstance } from 'fastify';
import { longest } from '../bounds.ts';
import type { AppContext } from '../context.ts';
import { cutText, readQuery, sendText } from '../http.ts';
import { programmeDayStart } from '../repositories/activities.ts';
import { pairMatches } from '../secrets.ts';
import { sayIn, sayTo, type Say, type TextKey } from '../texts/index.ts';
import { rememberLanguage } from '../texts/member-language.ts';

const ROWS = 10;
const rowNumbers = Array.from({ length: ROWS }, (_, index) => index + 1);
const names = [
  'apiuid', 'apipswd', 'referral_mobile', 'referral_name',
  ...rowNumbers.flatMap((n) => [`referred_mobile${n}`, `referred_name${n}`]),
];

/** What became of one referred number. */
type Outcome = 'recorded' | 'referred' | 'member' | 'invalid' | 'limited';

/** The texts of a count of one and of more, by the outcome they count. */
const countedTexts: Record<'recorded' | 'referred' | 'member' | 'invalid', [one: TextKey, many: TextKey]> = {
  recorded: ['referral.recorded.one', 'referral.recorded.many'],
  referred: ['referral.referred.one', 'referral.referred.many'],
  member: ['referral.member.one', 'referral.member.many'],
  invalid: ['referral.invalid.one', 'referral.invalid.many'],
};

/**
 * The whole answer in one short line, as the app shows it in a toast: "8 referrals recorded, 2 already
 * referred". A line per row would fill half the screen with the app's written-out line breaks. Numbers over
 * the day's limit are named, so the member knows which to send again tomorrow.
 */
export function referralSummary(outcomes: readonly Outcome[], overLimit: readonly string[] = [], perDay = 0, say: Say = sayIn('en')): string {
  const counted = (kind: keyof typeof countedTexts) => {
    const count = outcomes.filter((outcome) => outcome === kind).length;
    const [one, many] = countedTexts[kind];
    return count === 0 ? '' : say(count === 1 ? one : many, { count });
  };
  const parts = [
    counted('recorded') || say('referral.noneRecorded'),
    counted('referred'),
    counted('member'),
    counted('invalid'),
    overLimit.length > 0 ? say('referral.overLimit', { numbers: overLimit.join(', '), perDay }) : '',
  ];
  return parts.filter((part) => part !== '').join(', ');
}

/** The referral page: stores each referred number once, and says in one line what became of them. */
export function referralRoutes(app: FastifyInstance, context: AppContext): void {
  const { repos, write, now, limits, api } = context;
  const perDay = limits.referralsPerDay;

  async function recordOne(number: string, name: string, referrer: string, at: Date): Promise<Outcome> {
    if (!/^\d{10}$/.test(number)) return 'invalid';
    if (await repos.members.find(number)) return 'member';
    if (await repos.referrals.countSince(referrer, programmeDayStart(at)) >= perDay) return 'limited';
    return await repos.referrals.add(number, name, referrer, at) ? 'recorded' : 'referred';
  }

  app.get('/APIS/referral_api.asp', async (request, reply) => {
    const query = readQuery(request.query, names);
    const say = sayTo(request);
    if (!pairMatches(api, query.apiuid ?? '', query.apipswd ?? '')) return sendText(reply, say('api.badCredentials'));
    const referrer = query.referral_mobile ? await repos.members.find(query.referral_mobile) : undefined;
    if (!referrer) return sendText(reply, say('referral.unknownReferrer'));
    await rememberLanguage(context, referrer, request);
    const at = now();
    const rows = rowNumbers
      .map((n) => [(query[`referred_mobile${n}`] ?? '').trim(), cutText((query[`referred_name${n}`] ?? '').trim(), longest.name)] as const)
      .filter(([number]) => number !== '');
    // One transaction that holds the referrer, so that the day's count holds for requests sent together to
    // any instance; the rows one after another, so that two rows with one number find the first one stored.
    const outcomes = await write(async () => {
      await repos.referrals.hold(referrer.mobile);
      const recorded: Outcome[] = [];
      for (const [number, name] of rows) recorded.push(await recordOne(number, name, referrer.mobile, at));
      return recorded;
    });
    if (outcomes.length === 0) return sendText(reply, say('referral.nothingSent'));
    const overLimit = rows.filter((_row, index) => outcomes[index] === 'limited').map(([number]) => number);
    return sendText(reply, referralSummary(outcomes, overLimit, perDay, say));
  });
}
