/*
 * Builds the console's four lists of unusual activity and serves each on its own page. The
 * `signals` array ties them together: the home section draws its links from it, and the route
 * finds the requested entry in it by `path`. A request passes the permission check first, then the
 * entry's `list` reads rows from the signals repository and renders them as a table. Scans and
 * batches are judged here by `busyScanners` and `batchBursts`, which work on plain arrays without
 * the database. The thresholds are shared by the rules and the explanatory texts, so changing one
 * changes both.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { may } from './access.ts';
import type { ConsoleContext } from './context.ts';
import type { HomePart } from './home.ts';
import { addDays, indianToday } from './figures.ts';
import { shownTime } from './format.ts';
import { table } from './forms.ts';
import { allowed } from './guard.ts';
import { html, type Html } from './html.ts';
import { page } from './layout.ts';
import { notFound, sendPage } from './replies.ts';
import { createSignalsRepository, type BatchScan, type HourOfScans } from './store/signals.ts';
import { t, type TextKey } from './texts.ts';

// Signals of abuse: lists for an operator to look into. Each row says why it is listed; nothing is blocked by
// them: an admin who finds a member at fault blocks them on the member's page.

/** How far back the signals look. */
export const signalDays = 7;
/** A member's busiest hour is listed from this many scans, and only when it is this many times the members' usual busiest hour. */
export const scansLeast = 10;
/**
 * With a usual of 3 a member needs 15 scans; below a usual of 2 the floor of `scansLeast` decides
 * instead.
 */
export const scansTimes = 5;
/** A batch is listed when this many members scanned its codes within the minutes below, and that many times its usual. */
export const burstMembers = 5;
/**
 * Also the divisor that gives the number of windows in the period, so a longer window raises each
 * batch's usual.
 */
export const burstMinutes = 10;
export const burstTimes = 10;
/** A number is listed from this many failed sign-ins within the days above. */
export const failuresLeast = 10;

/**
 * The middle value, or the mean of the two middle ones: [8, 2, 5, 3] sorts to 2, 3, 5, 8 and gives
 * (3 + 5) / 2 = 4. An empty list gives 0. The copy keeps the caller's array in its order, and the
 * comparator is needed because the default sort compares numbers as text.
 */
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length === 0 ? 0 : sorted.length % 2 ? sorted[middle] ?? 0 : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/**
 * `usual` is one figure for the whole call, the same in every row.
 */
export type BusyScanner = { mobile: string; hour: string; scans: number; usual: number };

/** The members whose busiest hour of scans stands far above the busiest hour of most members. */
export function busyScanners(hours: readonly HourOfScans[]): BusyScanner[] {
  // One entry per member, their busiest hour, so a member active in many hours weighs no more in
  // the median than one active in a single hour.
  const busiest = new Map<string, HourOfScans>();
  for (const hour of hours) {
    const best = busiest.get(hour.mobile);
    // A tie keeps the hour that came first in the input.
    if (!best || hour.scans > best.scans) busiest.set(hour.mobile, hour);
  }
  const usual = median([...busiest.values()].map((hour) => hour.scans));
  // Both limits must hold. For busiest hours of 2, 3, 4 and 40 the usual is 3.5, so 17.5 scans are
  // needed and only the 40 is listed.
  return [...busiest.values()].filter((hour) => hour.scans >= scansLeast && hour.scans >= scansTimes * usual)
    .sort((a, b) => b.scans - a.scans).map((hour) => ({ ...hour, usual }));
}

export type Burst = { batch: number; name: string; members: number; codes: number; from: string; to: string; usual: number };

/** The batches whose codes many members scanned within a few minutes, far more than the batch's usual for such a while. */
export function batchBursts(scans: readonly BatchScan[], days = signalDays): Burst[] {
  // The rows must arrive with each batch's scans together and in order of time; the grouping and
  // the sliding window below both rely on it.
  const windowMs = burstMinutes * 60_000;
  // Seven days of 10-minute windows make 1008. `days` must match the span the scans were loaded
  // for, or the usual comes out wrong.
  const windows = (days * 24 * 60) / burstMinutes;
  const bursts: Burst[] = [];
  for (let start = 0; start < scans.length;) {
    const first = scans[start];
    if (!first) break;
    let end = start;
    // Moves `end` past the last row of this batch; the outer loop then resumes there, so each run
    // of rows is handled once.
    while (end < scans.length && scans[end]?.batch_id === first.batch_id) end += 1;
    const batch = scans.slice(start, end).map((scan) => ({ ...scan, ms: Date.parse(scan.used_at) }));
    // Different members over the whole period, spread evenly over its windows: 504 members give
    // 0.5 a window.
    const usual = new Set(batch.map((scan) => scan.mobile)).size / windows;
    let best: Burst | undefined;
    // A window opens at each scan in turn. `to` never moves back, since a later start cannot end
    // earlier; a scan exactly 10 minutes after the first still counts.
    for (let from = 0, to = 0; from < batch.length; from += 1) {
      while (to < batch.length && (batch[to]?.ms ?? 0) - (batch[from]?.ms ?? 0) <= windowMs) to += 1;
      const inWindow = batch.slice(from, to);
      const members = new Set(inWindow.map((scan) => scan.mobile)).size;
      // Counts members rather than scans, so one person scanning many codes makes no burst. Of
      // equal windows the earliest is kept.
      if (!best || members > best.members) {
        best = { batch: first.batch_id, name: first.name, members, codes: inWindow.length, from: batch[from]?.used_at ?? '', to: inWindow.at(-1)?.used_at ?? '', usual };
      }
    }
    // Up to 504 members in the period the floor of 5 decides; with 1008 the usual is 1 and a burst
    // needs 10.
    if (best && best.members >= burstMembers && best.members >= burstTimes * usual) bursts.push(best);
    start = end;
  }
  return bursts.sort((a, b) => b.members - a.members);
}

const memberLink = (mobile: string): Html => html`<a href="/console/members/${mobile}">${mobile}</a>`;

/**
 * `path` is the last part of the page's address, and `list` returns the finished table.
 */
type Signal = { path: string; title: TextKey; about: TextKey; list: (context: ConsoleContext) => Promise<Html> };

/**
 * A calendar day in Indian time: today and the six days before it.
 */
const since = (context: ConsoleContext) => addDays(indianToday(context.now()), -(signalDays - 1));
/**
 * An exact moment, 168 hours back, as a UTC time stamp; unlike `since` it does not start at
 * midnight.
 */
const sinceMoment = (context: ConsoleContext) => new Date(context.now().getTime() - signalDays * 86_400_000).toISOString();

/**
 * The order here is the order of the links on the home page. A new entry gets its link and its
 * page without further wiring.
 */
export const signals: Signal[] = [
  {
    path: 'scans', title: 'signals.scans', about: 'signals.scans.about',
    list: async (context) => {
      const busy = busyScanners(await createSignalsRepository(context.db).scansPerHour(sinceMoment(context)));
      // The hour is cut out of the text by position. The remainder by 24 makes hour 23 run from
      // 23:00 to 00:00, while the day shown stays the one it began on.
      return table(t('signals.scans'), [t('members.col.mobile'), t('signals.why')], busy.map((one) => html`<tr><td>${memberLink(one.mobile)}</td><td>${t('signals.scans.why', {
        scans: one.scans, day: one.hour.slice(0, 10), from: `${one.hour.slice(11, 13)}:00`, to: `${String((Number(one.hour.slice(11, 13)) + 1) % 24).padStart(2, '0')}:00`, usual: one.usual,
      })}</td></tr>`), t('signals.none'));
    },
  },
  {
    path: 'batches', title: 'signals.batches', about: 'signals.batches.about',
    list: async (context) => {
      const bursts = batchBursts(await createSignalsRepository(context.db).batchScans(sinceMoment(context)));
      // The start is shown in full, the end without its first 11 characters.
      return table(t('signals.batches'), [t('codes.col.name'), t('signals.why')], bursts.map((burst) => html`<tr><td><a href="/console/codes/${burst.batch}">${burst.name}</a></td>
<td>${t('signals.batches.why', { members: burst.members, codes: burst.codes, from: shownTime(burst.from), to: shownTime(burst.to).slice(11), minutes: burstMinutes })}</td></tr>`), t('signals.none'));
    },
  },
  {
    path: 'referrals', title: 'signals.referrals', about: 'signals.referrals.about',
    list: async (context) => {
      const repo = createSignalsRepository(context.db);
      // The two queries do not depend on each other, so they run together. Neither is given a
      // start day, unlike those of the other lists.
      const [members, pairs] = await Promise.all([repo.referralsOfMembers(), repo.referralPairs()]);
      // Single referrals come first, then the pairs; both kinds fill the same three columns.
      const rows = [
        ...members.map((row) => html`<tr><td>${memberLink(row.referred_by)}</td><td>${memberLink(row.mobile)}</td><td>${row.enrolled_at
          ? t('signals.referrals.member', { referred: shownTime(row.referred_at), enrolled: shownTime(row.enrolled_at) })
          : t('signals.referrals.memberBefore', { referred: shownTime(row.referred_at) })}</td></tr>`),
        ...pairs.map((pair) => html`<tr><td>${memberLink(pair.one)}</td><td>${memberLink(pair.other)}</td><td>${t('signals.referrals.each', {
          one: pair.one, other: pair.other, oneAt: shownTime(pair.one_at), otherAt: shownTime(pair.other_at) })}</td></tr>`),
      ];
      return table(t('signals.referrals'), [t('signals.referrer'), t('signals.referred'), t('signals.why')], rows, t('signals.none'));
    },
  },
  {
    path: 'sign-ins', title: 'signals.signIns', about: 'signals.signIns.about',
    list: async (context) => {
      // The threshold goes into the query, so the rows are shown as they come, with no filtering
      // here.
      const numbers = await createSignalsRepository(context.db).failedSignIns(since(context), failuresLeast);
      // Only a number that belongs to a member gets a link; any other stands as plain text with
      // its own wording.
      return table(t('signals.signIns'), [t('members.col.mobile'), t('signals.why')], numbers.map((row) => html`<tr><td>${row.member ? memberLink(row.mobile) : row.mobile}</td>
<td>${t(row.member ? 'signals.signIns.why' : 'signals.signIns.whyStranger', { failures: row.failures, days: signalDays, last: row.last_day })}</td></tr>`), t('signals.none'));
    },
  },
];

/** The first page's links to the signals: no figure of them, which would cost a scan of the scans at every view. */
export const signalsHome: HomePart = (_context, role) => Promise.resolve(!may(role, 'figures.read') ? html`` : html`<section aria-labelledby="signals-title"><h2 id="signals-title">${t('signals.title')}</h2>
<p>${t('signals.intro', { days: signalDays })}</p><ul class="signal-links">${signals.map((signal) => html`<li><a href="/console/signals/${signal.path}">${t(signal.title)}</a>
<span class="hint">${t(signal.about, { days: signalDays, least: scansLeast, times: scansTimes, members: burstMembers, minutes: burstMinutes, failures: failuresLeast })}</span></li>`)}</ul></section>`);

/**
 * The links above start with `/console`, so `app` has to be mounted under that prefix for them to
 * reach this route.
 */
export function signalRoutes(app: FastifyInstance, context: ConsoleContext): void {
  app.get<{ Params: { signal: string } }>('/signals/:signal', async (request: FastifyRequest<{ Params: { signal: string } }>, reply: FastifyReply) => {
    // Comes before the lookup, so someone without the right gets the same answer whether or not
    // the signal exists. Nothing is sent here on refusal: `allowed` has to have answered by then.
    if (!(await allowed(context, request, reply, 'figures.read'))) return reply;
    const signal = signals.find((one) => one.path === request.params.signal);
    if (!signal) return notFound(reply);
    // Every text gets the full set of figures, whichever of them it uses.
    const body = html`<p>${t(signal.about, { days: signalDays, least: scansLeast, times: scansTimes, members: burstMembers, minutes: burstMinutes, failures: failuresLeast })}</p>
<p>${t('signals.nothingBlocked')}</p>${await signal.list(context)}<p><a href="/console/">${t('nav.home')}</a></p>`;
    return sendPage(reply, page(context.frame(request, reply), t(signal.title), body, { section: 'home', wide: true }));
  });
}
