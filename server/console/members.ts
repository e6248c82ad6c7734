/*
 * Serves the console's member pages: the searchable list, one member's record, and the changes an
 * admin can make to it. Each route first asks allowed for the permission, then looks the member up
 * where one is named, and only then builds a page or makes a change. Changes run inside
 * context.change, whose callback does the work and returns what the audit record should say, so a
 * change and its entry stand or fall together. A successful change ends in a redirect with a
 * notice, while a refused form is shown again with what was typed. The warning for the console's
 * first page is built here as well.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MemberSort } from '../repositories/roster.ts';
import { may } from './access.ts';
import type { ConsoleContext } from './context.ts';
import { fullName, pageNumber, pager, shownPoints, shownTime } from './format.ts';
import { button, selectField, summaryList, table, textField } from './forms.ts';
import { allowed } from './guard.ts';
import type { HomePart } from './home.ts';
import { html, type Html } from './html.ts';
import { csrfField, page, type FieldError, type Frame } from './layout.ts';
import { formOf, notFound, queryOf, seeOther, sendPage } from './replies.ts';
import { t } from './texts.ts';

const pageSize = 50;
/**
 * The choices of the sort field in the order shown. A new one also needs its own text under
 * members.sort.
 */
const sorts: MemberSort[] = ['mobile', 'name', 'balance', 'enrolled'];
/**
 * The list is widened to strings because includes would otherwise not take an arbitrary string;
 * after the check the compiler knows the value as a MemberSort.
 */
const isSort = (text: string): text is MemberSort => (sorts as string[]).includes(text);

async function listPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply) {
  const query = queryOf(request, ['q', 'sort', 'page']);
  // An unknown or absent sort becomes the order by number, so only a name from the list reaches
  // the search.
  const sort = isSort(query.sort) ? query.sort : 'mobile';
  // Counted before the search, because the page number has to be limited by the total first.
  const total = await context.repos.roster.count(query.q);
  // An empty result still has one page. With 120 matches there are 3 pages: a request for page 9
  // is brought down to 3 and the search starts at offset 100.
  const pages = Math.max(1, Math.ceil(total / pageSize));
  const at = Math.min(pageNumber(query.page), pages);
  const rows = await context.repos.roster.search(query.q, sort, pageSize, (at - 1) * pageSize);
  const frame = context.frame(request, reply);
  // Without an operator the role falls back to one that may not change members. This only hides
  // the links; the routes check the permission for themselves.
  const changes = may(frame.operator?.role ?? 'marketing', 'members.change');
  const body = html`${changes ? html`<p class="actions"><a href="/console/members/enrol">${t('members.enrolOne')}</a>
<a href="/console/members/import">${t('members.enrolMany')}</a></p>` : html``}
<form method="get" action="/console/members" class="filters" role="search">
${textField({ name: 'q', label: t('members.find'), hint: t('members.findHint'), value: query.q, type: 'search', width: 'medium' })}
${selectField('sort', t('members.sort'), sorts.map((value) => ({ value, text: t(`members.sort.${value}`) })), sort)}
${button(t('common.search'), 'secondary')}</form>
<p>${t('members.count', { count: total })}</p>
${table(t('members.title'), [t('members.col.mobile'), t('members.col.name'), t('members.col.store'), t('members.col.city'), t('members.col.balance'), t('members.col.state')],
    rows.map((row) => html`<tr><td><a href="/console/members/${row.mobile}">${row.mobile}</a></td><td>${fullName(row.firstname, row.lastname)}</td>
<td>${row.store ?? ''}</td><td>${row.store_city ?? ''}</td><td class="number">${shownPoints(row.balance)}</td><td>${state(row.blocked_at)}</td></tr>`),
    t('members.none'))}
${pager('/console/members', { q: query.q, sort }, at, pages)}`;
  return sendPage(reply, page(frame, t('members.title'), body, { section: 'members', wide: true }));
}

/**
 * The time of blocking doubles as the flag: null means active, and a set time means blocked.
 */
const state = (blockedAt: string | null): Html => (blockedAt
  ? html`<span class="tag tag-blocked">${t('members.state.blocked')}</span>`
  : html`<span class="tag tag-active">${t('members.state.active')}</span>`);

/** The admin's forms on a member's page: adjust, lift the locks, block or unblock. */
function memberActions(frame: Frame, mobile: string, blocked: boolean, locked: boolean): Html {
  // Adjusting needs more input, so it is a link to a form of its own. The other actions change
  // data at once and are therefore posts, each carrying the form token.
  return html`<div class="actions"><a class="button button-secondary" href="/console/members/${mobile}/adjust">${t('member.adjust')}</a>
${locked ? html`<form method="post" action="/console/members/${mobile}/lift-locks" class="inline-form">${csrfField(frame)}${button(t('member.liftLocks'), 'secondary')}</form>` : html``}
<form method="post" action="/console/members/${mobile}/${blocked ? 'unblock' : 'block'}" class="inline-form">${csrfField(frame)}${
  button(blocked ? t('member.unblock') : t('member.block'), blocked ? 'secondary' : 'warning')}</form></div>
${blocked ? html`` : html`<p class="hint">${t('member.block.text')}</p>`}`;
}

async function memberPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, mobile: string) {
  const { repos, now } = context;
  // The member is looked up alone first, so an unknown number costs one read and gets a 404 page
  // instead of a page of empty tables.
  const member = await repos.members.find(mobile);
  const frame = context.frame(request, reply);
  if (!member) return sendPage(reply, page(frame, t('errors.notFound.title'), html`<p>${t('member.notFound')}</p>`, { section: 'members' }), 404);
  // Taken once, so refusals, failures and the hold on scans are all judged at the same moment.
  const at = now();
  // The reads do not depend on each other and run together; if one fails, the whole page fails.
  // Failures are counted over the last 15 minutes: at 10:20 that means since 10:05.
  const [balance, ledger, devices, referrals, refusals, failures, hold] = await Promise.all([
    repos.ledger.balance(mobile), repos.memberRecord.ledger(mobile), repos.memberRecord.devices(mobile), repos.referrals.byMember(mobile),
    repos.memberRecord.refusals(mobile, at), repos.memberRecord.failuresSince(mobile, at.getTime() - 15 * 60_000), repos.scanGuard.holdOf(mobile, at),
  ]);
  // The button that lifts the locks appears when a refusal is in force or when there were recent
  // failures, so an admin can clear the count before it turns into a refusal.
  const changes = may(frame.operator?.role ?? 'marketing', 'members.change');
  const body = html`<p class="lead">${fullName(member.firstname, member.lastname)} ${state(member.blocked_at)}</p>
<h2>${t('member.balance')}</h2><p class="figure-text"><strong>${t('member.points', { points: shownPoints(balance) })}</strong></p>
${changes ? memberActions(frame, mobile, member.blocked_at !== null, refusals.length > 0 || failures > 0) : html``}
<h2>${t('member.profile')}</h2>
${summaryList([
    [t('members.col.mobile'), member.mobile], [t('members.col.id'), member.id], [t('enrol.firstname'), member.firstname ?? ''],
    [t('member.lastname'), member.lastname ?? ''], [t('member.email'), member.emailid ?? ''], [t('member.dob'), member.dob ?? ''],
    [t('members.col.store'), member.store ?? ''], [t('members.col.city'), member.store_city ?? ''], [t('member.validity'), member.validity ?? ''],
    [t('member.earned'), shownPoints(member.total)], [t('member.profileDone'), member.profile_done ? t('common.yes') : t('common.no')],
    [t('member.passcode'), member.passcode_hash ? t('member.passcode.set') : t('member.passcode.none')],
    [t('member.enrolled'), shownTime(member.enrolled_at)],
    ...(member.blocked_at ? [[t('member.blockedSince'), shownTime(member.blocked_at)] as [string, string]] : []),
    ...(hold ? [[t('codes.heldUntil'), shownTime(hold)] as [string, string]] : []),
  ])}
<h2>${t('member.signIn')}</h2>
<p>${t('member.signIn.failures', { count: failures })}</p>
${table(t('member.signIn'), [t('member.signIn.caller'), t('member.signIn.until')], refusals.map((refusal) =>
    html`<tr><td>${refusal.caller === '*' ? t('member.signIn.everyone') : refusal.caller}</td><td>${shownTime(refusal.until)}</td></tr>`), t('member.signIn.none'))}
<h2>${t('member.ledger')}</h2>
${table(t('member.ledger'), [t('member.ledger.when'), t('member.ledger.points'), t('member.ledger.reason')], ledger.map((line) =>
    html`<tr><td>${shownTime(line.created_at)}</td><td class="number">${line.points > 0 ? '+' : ''}${shownPoints(line.points)}</td><td>${line.reason}</td></tr>`),
  t('member.ledger.none'))}
<h2>${t('member.devices')}</h2>
${table(t('member.devices'), [t('member.devices.id'), t('member.devices.webPush')], devices.map((device) =>
    html`<tr><td><code>${device.device_id.length > 24 ? `${device.device_id.slice(0, 24)}…` : device.device_id}</code></td><td>${device.web_push ? t('common.yes') : t('common.no')}</td></tr>`),
  t('member.devices.none'))}
<h2>${t('member.referrals')}</h2>
${table(t('member.referrals'), [t('member.referrals.mobile'), t('member.referrals.name'), t('member.referrals.when')], referrals.map((referral) =>
    html`<tr><td>${referral.mobile}</td><td>${referral.name}</td><td>${shownTime(referral.created_at)}</td></tr>`), t('member.referrals.none'))}`;
  return sendPage(reply, page(frame, member.mobile, body, { section: 'members', wide: true }));
}

/** Points typed for an adjustment: a whole number other than 0, at most a million either way. */
function adjustment(text: string): number | undefined {
  // Number alone would take "1e3", "0x10" or an empty text, so the pattern below decides what
  // counts as a whole number. "+50" gives 50 and "-300" gives -300, while "1.5", "0" and "1000001"
  // give undefined, which callers must treat as an error.
  const points = Number(text.trim().replace(/^\+/, ''));
  return /^[+-]?\d+$/.test(text.trim()) && Number.isSafeInteger(points) && points !== 0 && Math.abs(points) <= 1_000_000 ? points : undefined;
}

/**
 * Serves both the empty form and a refused one. The typed values come back as they were, and the
 * presence of errors alone decides between status 200 and 400.
 */
function adjustPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, mobile: string, values: { points: string; reason: string }, errors: FieldError[] = []) {
  const frame = context.frame(request, reply);
  // The form has novalidate, so the browser lets every input through and the server's messages are
  // the ones shown.
  const body = html`<p><a href="/console/members/${mobile}">${t('common.back')}</a></p>
<form method="post" action="/console/members/${mobile}/adjust" novalidate>${csrfField(frame)}
${textField({ name: 'points', label: t('member.adjust.points'), hint: t('member.adjust.pointsHint'), value: values.points, errors, width: 'short' })}
${textField({ name: 'reason', label: t('member.adjust.reason'), hint: t('member.adjust.reasonHint'), value: values.reason, errors })}
${button(t('member.adjust.button'))}</form>`;
  return sendPage(reply, page(frame, `${t('member.adjust')}: ${mobile}`, body, { section: 'members', errors }), errors.length > 0 ? 400 : 200);
}

/**
 * The paths here are relative, while links and redirects are written with /console in front, so
 * the app passed in has to be mounted under that prefix.
 */
export function memberRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { repos, now } = context;
  type Mobile = { Params: { mobile: string } };
  const known = async (mobile: string) => repos.members.find(mobile);

  app.get('/members', async (request, reply) => {
    // When allowed answers false the handler adds nothing and just returns the reply. Each route
    // below begins this way; leaving the step out would open the route to every role.
    if (!(await allowed(context, request, reply, 'members.read'))) return reply;
    return listPage(context, request, reply);
  });

  app.get<Mobile>('/members/:mobile', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'members.read'))) return reply;
    return memberPage(context, request, reply, request.params.mobile);
  });

  app.get<Mobile>('/members/:mobile/adjust', async (request, reply) => {
    // Even opening the form needs the permission to change, not just to read.
    if (!(await allowed(context, request, reply, 'members.change'))) return reply;
    if (!(await known(request.params.mobile))) return notFound(reply);
    return adjustPage(context, request, reply, request.params.mobile, { points: '', reason: '' });
  });

  app.post<Mobile>('/members/:mobile/adjust', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'members.change'))) return reply;
    const { mobile } = request.params;
    if (!(await known(mobile))) return notFound(reply);
    const form = formOf(request, ['points', 'reason']);
    const points = adjustment(form.points);
    const reason = form.reason.trim();
    // Problems with both fields are gathered first, so the operator sees them together.
    const errors: FieldError[] = [];
    if (points === undefined) errors.push({ field: 'points', text: t('member.adjust.badPoints') });
    // At most one error for the reason. Its length is counted in code points, so an emoji that
    // takes two units in a string's length counts as one towards the 200.
    if (reason === '') errors.push({ field: 'reason', text: t('member.adjust.noReason') });
    else if (Array.from(reason).length > 200) errors.push({ field: 'reason', text: t('member.adjust.longReason') });
    // An undefined number has already added an error; testing it again tells the compiler that
    // points is a number from here on.
    if (points === undefined || errors.length > 0) return adjustPage(context, request, reply, mobile, form, errors);
    const after = await context.change(request, async () => {
      // The hold comes before the balance is read. Otherwise two adjustments of -500 made at once
      // could both see 800, both pass the check and together leave -200.
      await repos.members.hold(mobile);
      const before = await repos.ledger.balance(mobile);
      // Returned, not thrown, so that the refused attempt is recorded too. With 800 points, -900
      // is refused, while -800 leaves exactly 0 and is accepted.
      if (before + points < 0) return { action: 'refused: balance adjustment', target: `member ${mobile}`, after: { points, balance: before }, result: undefined };
      await repos.ledger.add(mobile, points, `Adjustment: ${reason}`, now());
      // Only an addition raises the points earned: +100 raises both figures, while -300 lowers the
      // balance and leaves the earned total alone.
      if (points > 0) await repos.members.addEarned(mobile, points);
      return { action: 'balance adjusted', target: `member ${mobile}`, before: { balance: before }, after: { balance: before + points, points, reason }, result: before + points };
    });
    // Compared with undefined because a new balance of 0 is a success, which a plain truth test
    // would take for a refusal.
    if (after === undefined) {
      // The refusal hands back no figure, so the balance is read again for the message.
      const balance = await repos.ledger.balance(mobile);
      return adjustPage(context, request, reply, mobile, form, [{ field: 'points', text: t('member.adjust.belowZero', { balance: shownPoints(balance) }) }]);
    }
    // The redirect means that reloading the page afterwards does not post the adjustment a second
    // time.
    return seeOther(request, reply, `/console/members/${mobile}`, t('member.adjusted', { mobile, balance: shownPoints(after) }));
  });

  app.post<Mobile>('/members/:mobile/lift-locks', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'members.change'))) return reply;
    const { mobile } = request.params;
    if (!(await known(mobile))) return notFound(reply);
    // Runs even when there is nothing to lift, and that is recorded as well.
    await context.change(request, async () => {
      const lifted = await repos.memberRecord.liftLocks(mobile);
      return { action: 'sign-in locks lifted', target: `member ${mobile}`, before: { refusals: lifted }, after: { refusals: 0 }, result: undefined };
    });
    return seeOther(request, reply, `/console/members/${mobile}`, t('member.locksLifted', { mobile }));
  });

  // Two routes from one body: the loop's constant belongs to its own turn, so each handler keeps
  // its own direction.
  for (const blocking of [true, false]) {
    app.post<Mobile>(`/members/:mobile/${blocking ? 'block' : 'unblock'}`, async (request, reply) => {
      if (!(await allowed(context, request, reply, 'members.change'))) return reply;
      const { mobile } = request.params;
      // This read also supplies the audit entry's state before the change. Blocking a member who
      // is blocked already is not refused; the entry then says true before and true after.
      const member = await known(mobile);
      if (!member) return notFound(reply);
      await context.change(request, async () => {
        // Blocking stores the present time, which the member's page shows as the start of the
        // block; null clears it.
        await repos.roster.setBlocked(mobile, blocking ? now() : null);
        return { action: blocking ? 'member blocked' : 'member unblocked', target: `member ${mobile}`,
          before: { blocked: member.blocked_at !== null }, after: { blocked: blocking }, result: undefined };
      });
      return seeOther(request, reply, `/console/members/${mobile}`, t(blocking ? 'member.blocked' : 'member.unblocked', { mobile }));
    });
  }
}

/** The warning about demo members still held, on the first page. */
export const membersHome: HomePart = async (context, role) => {
  const held = await context.repos.demoMembers.isHeld();
  // The numbers are looked up only while the hold is on; otherwise the section comes out empty.
  const numbers = held ? (await context.repos.demoMembers.present()).join(', ') : '';
  // Every role sees the warning and the numbers, but only an admin gets the links to remove or
  // keep the demo members.
  return html`${held ? html`<div class="warning"><h2>${t('home.demo.title')}</h2><p>${t('home.demo.text')}</p><p>${numbers}</p>${
  role === 'admin' ? html`<p class="actions"><a class="button button-warning" href="/console/demo-members/remove">${t('home.demo.remove')}</a>
<a class="button button-secondary" href="/console/demo-members/keep">${t('home.demo.keep')}</a></p>` : html``}</div>` : html``}`;
};
