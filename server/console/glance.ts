/*
 * Draws the programme's headline figures, two charts and the state of the SMS and push services
 * for the first page, and gives the charts' figures as CSV files. One result of `programmeFigures`
 * feeds the headlines, summaries and tables of a page, so these agree with each other. A CSV
 * request computes the figures afresh and may differ from a page opened earlier. The service
 * states are read apart from those figures, from the outbox, the push counters and the figures
 * repository.
 */
import type { FastifyInstance } from 'fastify';
import { may } from './access.ts';
import type { ConsoleContext } from './context.ts';
import { toCsv } from './csv.ts';
import { programmeFigures, scanDays, pointWeeks, activeDays, type ProgrammeFigures } from './figures.ts';
import { shownPoints, shownTime } from './format.ts';
import { allowed } from './guard.ts';
import type { HomePart } from './home.ts';
import { html, type Html } from './html.ts';
import { sendCsv } from './replies.ts';
import { createFiguresRepository } from './store/figures.ts';
import { t } from './texts.ts';

/** A headline figure, linked to where its work is when the role may open it. */
const headline = (text: string, path?: string): Html => (path
  ? html`<li class="figure"><a href="${path}">${text}</a></li>`
  : html`<li class="figure"><span>${text}</span></li>`);

/** A short date for a chart's axis and table: "1 Jun". */
const shortDay = (day: string): string => new Date(`${day}T00:00:00Z`).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/**
 * A chart drawn by the console's script from its table, which stays in the page for screen readers and for
 * browsers without script. Each series names its look (`data-look`), so that the script tells the series apart
 * by pattern as well as colour.
 */
function chart(id: string, title: string, summary: string, head: string[], rows: Html[], csv: string, kind: 'bar' | 'grouped'): Html {
  // `id` must differ between the charts of a page, as the title and table ids come from it. The
  // first column holds the labels; the others are series, numbered from 1 in `data-look`. The
  // canvas has no text of its own, so the summary serves as its label as well as the caption.
  return html`<section class="chart-section" aria-labelledby="${id}-title" data-show="${t('glance.showTable')}" data-hide="${t('glance.hideTable')}"><h2 id="${id}-title">${title}</h2>
<figure class="chart" data-chart="${id}" data-kind="${kind}"><div class="chart-canvas"><canvas role="img" aria-label="${summary}"></canvas></div>
<figcaption>${summary}</figcaption></figure>
<div class="chart-table" id="${id}-table"><table><caption class="visually-hidden">${title}</caption>
<thead><tr>${head.map((cell, index) => html`<th scope="col"${index > 0 ? html` class="number" data-look="${index}"` : html``}>${cell}</th>`)}</tr></thead>
<tbody>${rows}</tbody></table></div>
<p class="actions"><a href="${csv}" download>${t('glance.csv')}</a></p></section>`;
}

function scansChart(figures: ProgrammeFigures): Html {
  const total = figures.days.reduce((sum, day) => sum + day.scans, 0);
  // The strict comparison keeps the earliest of equal days: with 3, 7 and 7 scans the second day
  // is named, and with no scans at all the first day of the range. The fallback covers an empty
  // list, which `programmeFigures` does not give.
  const busiest = figures.days.reduce((best, day) => (day.scans > best.scans ? day : best), figures.days[0] ?? { day: figures.today, scans: 0 });
  const summary = t('glance.scans.summary', { total: shownPoints(total), days: scanDays, most: shownPoints(busiest.scans), day: shortDay(busiest.day) });
  // `data-value` keeps the bare number beside the text for people: 123456 is shown as 1,23,456,
  // which would not read back as a number.
  const rows = figures.days.map((day) => html`<tr><th scope="row" data-label="${shortDay(day.day)}">${day.day}</th><td class="number" data-value="${day.scans}">${shownPoints(day.scans)}</td></tr>`);
  return chart('scans', t('glance.scans.title', { days: scanDays }), summary, [t('glance.col.day'), t('glance.col.scans')], rows, '/console/figures/scans.csv', 'bar');
}

function pointsChart(figures: ProgrammeFigures): Html {
  const issued = figures.weeks.reduce((sum, week) => sum + week.issued, 0);
  // Refunds are taken off in the week they are made, not the week of the redemption. A week with a
  // redemption debit of -200 and a refund of 500 counts as -300, so a single week can fall below
  // zero.
  const redeemed = figures.weeks.reduce((sum, week) => sum + week.redeemed, 0);
  const summary = t('glance.points.summary', { weeks: pointWeeks, issued: shownPoints(issued), redeemed: shownPoints(redeemed) });
  const rows = figures.weeks.map((week) => html`<tr><th scope="row" data-label="${shortDay(week.week)}">${t('glance.weekOf', { day: week.week })}</th>
<td class="number" data-value="${week.issued}">${shownPoints(week.issued)}</td><td class="number" data-value="${week.redeemed}">${shownPoints(week.redeemed)}</td></tr>`);
  // The heads must stay in the order of the cells above: issued is series 1 and redeemed series 2.
  return chart('points', t('glance.points.title', { weeks: pointWeeks }), summary, [t('glance.col.week'), t('glance.col.issued'), t('glance.col.redeemed')],
    rows, '/console/figures/points.csv', 'grouped');
}

/**
 * `good` picks only the class, so the caller must choose the words by the same condition. The
 * words keep the state readable without colour.
 */
const stateTag = (good: boolean, words: string): Html => html`<span class="tag ${good ? 'tag-active' : 'tag-waiting'}">${words}</span>`;

/** The SMS gateway as its outbox sees it: what waits, since when, and what the last try came to. */
async function smsState(context: ConsoleContext): Promise<Html> {
  const [backlog, last] = await Promise.all([context.outbox.backlog(), createFiguresRepository(context.db).lastSmsTry()]);
  // The limit is five minutes for the oldest waiting message; exactly 300 seconds still counts as
  // working.
  const late = backlog.oldestSeconds > 300;
  // Only the latest try counts, so one success clears the warning, and a gateway never tried is
  // not failing. The outcome is matched by its beginning, which lets details follow the word.
  const failing = last !== undefined && !/^(delivered|printed)/.test(last.outcome);
  // Waiting time is rounded up to whole minutes: 301 seconds is tagged for attention and shown as
  // 6 minutes.
  return html`<div class="service-state"><h3>${t('glance.sms')} ${stateTag(!late && !failing, t(late || failing ? 'glance.attention' : 'glance.working'))}</h3>
<p>${backlog.pending === 0 ? t('glance.sms.none') : t('glance.sms.waiting', { count: backlog.pending, minutes: Math.ceil(backlog.oldestSeconds / 60) })}</p>
<p>${last ? t('glance.sms.last', { at: shownTime(last.tried_at), outcome: last.outcome }) : t('glance.sms.never')}</p></div>`;
}

/** The push services this server sends through, the apps listening now and what waits for a service. */
async function pushState(context: ConsoleContext): Promise<Html> {
  const services = context.push.services();
  const counts = context.push.counts();
  // The cut-off is 90 seconds before the context's clock, in milliseconds, so it follows a clock
  // set by a test.
  const { streams, pending } = await createFiguresRepository(context.db).push(context.now().getTime() - 90_000);
  const onOff = (on: boolean) => t(on ? 'glance.on' : 'glance.off');
  const failed = Object.values(counts.failed).reduce((sum, n) => sum + n, 0);
  const sent = Object.values(counts.sent).reduce((sum, n) => sum + n, 0);
  // The tag compares totals over all the services: 3 failed against 2 sent asks for attention,
  // while equal totals, including none of either, count as working. Retries are shown but do not
  // change the tag.
  return html`<div class="service-state"><h3>${t('glance.push')} ${stateTag(failed <= sent, t(failed > sent ? 'glance.attention' : 'glance.working'))}</h3>
<p>${t('glance.push.services', { webPush: onOff(services.webPush), fcm: onOff(services.fcm), apns: onOff(services.apns) })}</p>
<p>${t('glance.push.now', { streams, pending })}</p><p>${t('glance.push.since', { sent, failed, retried: counts.retried })}</p></div>`;
}

/** The programme at a glance: the figures staff ask for every morning, its charts, and the state of its services. */
export const glanceHome: HomePart = async (context, role) => {
  // Returns before any query is made, so a role without this ability costs the database nothing,
  // and the empty markup leaves no gap among the other parts.
  if (!may(role, 'figures.read')) return html``;
  const figures = await programmeFigures(context);
  const waiting = figures.waiting === 0 ? t('home.waitingNone') : t('home.waiting', { count: figures.waiting });
  // The count of waiting redemptions is shown to everyone who may read figures, but it becomes a
  // link only for a role that may open them. Active members and outstanding points have no path
  // and stay plain text.
  return html`<ul class="figures">${headline(t('home.members', { count: shownPoints(figures.members) }), '/console/members')}
${headline(t('glance.active', { count: shownPoints(figures.active), days: activeDays }))}
${headline(t('glance.outstanding', { points: shownPoints(figures.outstanding) }))}
${headline(waiting, may(role, 'redemptions.read') ? '/console/redemptions?state=waiting' : undefined)}</ul>
${scansChart(figures)}${pointsChart(figures)}
<section aria-labelledby="services-title"><h2 id="services-title">${t('glance.services')}</h2><div class="services">${await smsState(context)}${await pushState(context)}</div></section>`;
};

/** The first page's figures as CSV files. */
export function figureRoutes(app: FastifyInstance, context: ConsoleContext): void {
  app.get('/figures/scans.csv', async (request, reply) => {
    // When `allowed` gives false it has already recorded the refusal and sent the 403 page, so the
    // handler must stop here and not answer again.
    if (!(await allowed(context, request, reply, 'figures.read'))) return reply;
    const figures = await programmeFigures(context);
    // The file name takes its day from the same result as the rows, so the two agree even when
    // midnight passes during the request. Numbers go in without the grouping used on the page.
    return sendCsv(reply, `scans-per-day-${figures.today}.csv`, toCsv(['day', 'scans'], figures.days.map((day) => [day.day, day.scans])));
  });
  app.get('/figures/points.csv', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'figures.read'))) return reply;
    const figures = await programmeFigures(context);
    // Each row is named by its week's Monday. The last row is the current week, so its sums can
    // still grow.
    return sendCsv(reply, `points-per-week-${figures.today}.csv`, toCsv(['week_from', 'issued', 'redeemed'],
      figures.weeks.map((week) => [week.week, week.issued, week.redeemed])));
  });
}
