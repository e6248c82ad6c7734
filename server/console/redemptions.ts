/*
 * Serves the console's redemption requests: a filtered, paged list with a CSV export, a page for
 * one request, and the posts that fulfil or refuse it. Each route awaits `allowed` first and stops
 * when that fails. Reads go from the query through `filterOf` to the repository; decisions load
 * the request by id, check the typed text with `decisionText`, then write inside `context.change`.
 * Refusing passes from the reason form to a preview of the SMS and on to the confirm post, with
 * the reason carried in hidden fields between them. The SMS is recorded within that change and
 * delivered after it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FulfilmentRequest, RequestFilter, RequestState } from '../repositories/fulfilment.ts';
import { cutText } from '../http.ts';
import { may } from './access.ts';
import { operatorOf, type ConsoleContext } from './context.ts';
import { toCsv } from './csv.ts';
import { dayBounds, dayOf, fullName, pageNumber, pager, shownPoints, shownTime } from './format.ts';
import { button, selectField, summaryList, table, textField } from './forms.ts';
import { allowed } from './guard.ts';
import { figure, type HomePart } from './home.ts';
import { html, type Html } from './html.ts';
import { csrfField, page, type FieldError } from './layout.ts';
import { formOf, notFound, queryOf, seeOther, sendCsv, sendPage } from './replies.ts';
import { t } from './texts.ts';
import { isLanguage, languageName, say, type Language } from '../texts/index.ts';

/**
 * Used for both the page count and the offset in `listPage`, which have to agree.
 */
const pageSize = 50;
/**
 * The filter's choices in the order they are shown; `isState` tests against the same list, so a
 * state left out here can be neither chosen nor filtered by.
 */
const states: RequestState[] = ['waiting', 'fulfilled', 'refused'];
const isState = (text: string): text is RequestState => (states as string[]).includes(text);
/**
 * The most characters in a reference or a reason, as `decisionText` counts them.
 */
const longest = 100;

/**
 * The state becomes part of both the CSS class and the text key, so a new state needs a style and
 * a text under `redemptions.state.`.
 */
const stateTag = (state: RequestState): Html => html`<span class="tag tag-${state}">${t(`redemptions.state.${state}`)}</span>`;

/** The filter the query asks for, and what is wrong with it. */
function filterOf(request: FastifyRequest): { query: Record<'state' | 'from' | 'to' | 'mobile' | 'page', string>; filter: RequestFilter; errors: FieldError[] } {
  // A missing or repeated parameter reads as the empty text, which below means no filter on that
  // field.
  const query = queryOf(request, ['state', 'from', 'to', 'mobile', 'page']);
  const errors: FieldError[] = [];
  const filter: RequestFilter = {};
  if (isState(query.state)) filter.state = query.state;
  // 'from' takes the start of its day and 'to' the end, so the same day in both covers that one
  // day. A date that can't be read adds an error and leaves its bound unset.
  for (const end of ['from', 'to'] as const) {
    if (query[end] === '') continue;
    const day = dayOf(query[end]);
    if (day === undefined) errors.push({ field: end, text: t('redemptions.badDate') });
    else filter[end] = end === 'from' ? dayBounds(day).start : dayBounds(day).end;
  }
  if (query.mobile !== '') {
    // Exactly ten digits: '0400000000' is taken, '400000000' gives an error and stays out of the
    // filter.
    if (/^\d{10}$/.test(query.mobile)) filter.mobile = query.mobile;
    else errors.push({ field: 'mobile', text: t('redemptions.badMobile') });
  }
  // The query is returned beside the filter so that the form can show again what was typed, even
  // where it was not accepted.
  return { query, filter, errors };
}

/** The language of the member's app, which the refusal's SMS is written in. */
const smsLanguage = (request: FulfilmentRequest): Language => (isLanguage(request.language) ? request.language : 'en');

/**
 * The preview and the confirm post both build the text here, so what is read is what goes. The day
 * is the first ten characters of the shown time, which relies on that format starting with a
 * ten-character date.
 */
const smsText = (request: FulfilmentRequest, reason: string): string =>
  say(smsLanguage(request), 'sms.redemptionRefused', { points: request.points, day: shownTime(request.requested_at).slice(0, 10), reason });

/** The SMS a refusal sends, to read before it goes; the language it is read in goes with the form. */
function checkPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, item: FulfilmentRequest, reason: string) {
  const frame = context.frame(request, reply);
  // Posted back as a hidden field, by which the confirm post notices that the member's language
  // has changed since.
  const language = smsLanguage(item);
  // Two forms, as each posts to its own address: confirming carries the reason and the language,
  // changing needs only the reason to fill the form again.
  const body = html`<p>${t('request.checkText', { points: shownPoints(item.points), mobile: item.mobile, language: languageName(language) })}</p>
<p class="sms" lang="${language}">${smsText(item, reason)}</p>
<form method="post" action="/console/redemptions/${item.id}/refuse/confirm">${csrfField(frame)}
<input type="hidden" name="reason" value="${reason}"><input type="hidden" name="language" value="${language}">${button(t('request.send'), 'warning')}</form>
<form method="post" action="/console/redemptions/${item.id}/refuse/change">${csrfField(frame)}
<input type="hidden" name="reason" value="${reason}">${button(t('request.change'), 'secondary')}</form>`;
  return sendPage(reply, page(frame, t('request.checkTitle', { id: item.id }), body, { section: 'redemptions' }));
}

async function listPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply) {
  const { query, filter, errors } = filterOf(request);
  const repo = context.repos.fulfilment;
  const total = await repo.count(filter);
  // No matches still make one page; with 0 here the offset below would be -50.
  const pages = Math.max(1, Math.ceil(total / pageSize));
  // A page past the end becomes the last one: 120 matches make 3 pages, so page 9 is read as 3 and
  // the offset is 100.
  const at = Math.min(pageNumber(query.page), pages);
  const rows = await repo.list(filter, pageSize, (at - 1) * pageSize);
  // The filter as typed, without the page number: the download link then covers the whole result,
  // and the pager gets its page separately.
  const shown = { state: query.state, from: query.from, to: query.to, mobile: query.mobile };
  const body = html`<form method="get" action="/console/redemptions" class="filters">
${selectField('state', t('redemptions.state'), [{ value: '', text: t('common.all') }, ...states.map((value) => ({ value, text: t(`redemptions.state.${value}`) }))], query.state)}
${textField({ name: 'from', label: t('common.from'), value: query.from, errors, width: 'short' })}
${textField({ name: 'to', label: t('common.to'), value: query.to, errors, width: 'short' })}
${textField({ name: 'mobile', label: t('redemptions.member'), value: query.mobile, digits: true, errors, width: 'medium' })}
${button(t('common.filter'), 'secondary')}</form>
<p class="actions"><span>${t('redemptions.count', { count: total })}</span>
<a href="/console/redemptions.csv?${new URLSearchParams(shown).toString()}" download>${t('common.downloadCsv')}</a></p>
${table(t('redemptions.title'), [t('redemptions.col.number'), t('redemptions.col.requested'), t('redemptions.col.member'), t('redemptions.col.points'), t('redemptions.col.state'), t('redemptions.col.outcome')],
    rows.map((row) => html`<tr><td><a href="/console/redemptions/${row.id}">${row.id}</a></td><td>${shownTime(row.requested_at)}</td>
<td><a href="/console/members/${row.mobile}">${row.mobile}</a> ${fullName(row.firstname, row.lastname)}</td><td class="number">${shownPoints(row.points)}</td>
<td>${stateTag(row.state)}</td><td>${row.reference ?? row.reason ?? ''}</td></tr>`), t('redemptions.none'))}
${pager('/console/redemptions', shown, at, pages)}`;
  // A filter with errors is answered with 400, yet still lists what the accepted parts of it
  // match.
  return sendPage(reply, page(context.frame(request, reply), t('redemptions.title'), body, { section: 'redemptions', wide: true, errors }), errors.length > 0 ? 400 : 200);
}

/**
 * `values` and `errors` are given when a form is shown again after a post; without them the page
 * is a plain view, answered with 200.
 */
function requestPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, item: FulfilmentRequest, errors: FieldError[] = [], values = { reference: '', reason: '' }) {
  const frame = context.frame(request, reply);
  // This only decides whether the forms are shown. The posts check the permission themselves, and
  // the writes report whether the request was still open.
  const decides = item.state === 'waiting' && may(operatorOf(request).role, 'redemptions.decide');
  // Reference, reason and decider get a row only when they have a value. The casts keep each
  // spread pair a tuple, where TypeScript would otherwise infer a plain array.
  const body = html`${summaryList([
    [t('redemptions.col.member'), html`<a href="/console/members/${item.mobile}">${item.mobile}</a> ${fullName(item.firstname, item.lastname)}`],
    [t('redemptions.col.points'), shownPoints(item.points)], [t('redemptions.col.requested'), shownTime(item.requested_at)],
    [t('redemptions.col.state'), stateTag(item.state)],
    ...(item.reference ? [[t('request.reference'), item.reference] as [string, string]] : []),
    ...(item.reason ? [[t('request.reason'), item.reason] as [string, string]] : []),
    ...(item.decided_by ? [[t('request.decidedBy'), item.decided_by] as [string, string], [t('request.decidedAt'), shownTime(item.decided_at)] as [string, string]] : []),
  ])}
${decides ? html`<h2>${t('request.fulfil')}</h2>
<form method="post" action="/console/redemptions/${item.id}/fulfil" novalidate>${csrfField(frame)}
${textField({ name: 'reference', label: t('request.reference'), hint: t('request.referenceHint'), value: values.reference, errors, width: 'medium' })}
${button(t('request.fulfil'))}</form>
<h2>${t('request.refuse')}</h2>
<form method="post" action="/console/redemptions/${item.id}/refuse" novalidate>${csrfField(frame)}
${textField({ name: 'reason', label: t('request.reason'), hint: t('request.reasonHint'), value: values.reason, errors })}
${button(t('common.continue'), 'warning')}</form>` : html``}
<p><a href="/console/redemptions">${t('redemptions.title')}</a></p>`;
  return sendPage(reply, page(frame, t('request.title', { id: item.id }), body, { section: 'redemptions', errors }), errors.length > 0 ? 400 : 200);
}

/** The text given for a decision: trimmed, and what is wrong with it. */
function decisionText(text: string, field: 'reference' | 'reason'): { value: string; error?: FieldError } {
  // Trimmed before both checks, so a text of spaces counts as missing and outer spaces don't count
  // towards the length.
  const value = text.trim();
  if (value === '') return { value, error: { field, text: t(field === 'reference' ? 'request.noReference' : 'request.noReason') } };
  // `Array.from` splits by code point, so an emoji that `length` counts as two counts as one here.
  // 100 characters pass, 101 do not.
  if (Array.from(value).length > longest) return { value, error: { field, text: t('request.long') } };
  return { value };
}

/**
 * The paths here lack the `/console` that the links and forms use, so `app` has to be registered
 * under that prefix.
 */
export function redemptionRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { repos, outbox, now } = context;
  type Id = { Params: { id: string } };
  // Anything but 1 to 15 digits counts as no such request, without a query. Fifteen digits stay
  // below `Number.MAX_SAFE_INTEGER`, so the conversion is exact.
  const find = (id: string) => (/^\d{1,15}$/.test(id) ? repos.fulfilment.find(Number(id)) : Promise.resolve(undefined));
  /** Tells the operator who decided first, when another did. */
  const already = (request: FastifyRequest, reply: FastifyReply, item: FulfilmentRequest) => seeOther(request, reply, `/console/redemptions/${item.id}`,
    t('request.already', { id: item.id, state: t(`redemptions.state.${item.state}`), by: item.decided_by ?? '' }));

  app.get('/redemptions', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'redemptions.read'))) return reply;
    return listPage(context, request, reply);
  });

  app.get('/redemptions.csv', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'redemptions.read'))) return reply;
    const { filter } = filterOf(request);
    // The list's own filter, but as one page of up to a million rows from the start, held in
    // memory as a whole.
    const rows = await repos.fulfilment.list(filter, 1_000_000, 0);
    // Awaited before the file is sent, so an export that can't be noted is not handed out.
    await context.note(request, { action: 'redemptions exported', target: `${rows.length} requests`, after: filter });
    return sendCsv(reply, 'redemptions.csv', toCsv(
      ['request', 'requested_at', 'mobile', 'name', 'points', 'state', 'reference', 'reason', 'decided_by', 'decided_at'],
      rows.map((row) => [row.id, row.requested_at, row.mobile, fullName(row.firstname, row.lastname), row.points, row.state,
        row.reference, row.reason, row.decided_by, row.decided_at])));
  });

  app.get<Id>('/redemptions/:id', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'redemptions.read'))) return reply;
    const item = await find(request.params.id);
    if (!item) return notFound(reply);
    return requestPage(context, request, reply, item);
  });

  app.post<Id>('/redemptions/:id/fulfil', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'redemptions.decide'))) return reply;
    const item = await find(request.params.id);
    if (!item) return notFound(reply);
    const { value, error } = decisionText(formOf(request, ['reference']).reference, 'reference');
    // A request decided already is refused, and recorded, by the write itself.
    if (error && item.state === 'waiting') return requestPage(context, request, reply, item, [error], { reference: value, reason: '' });
    const by = operatorOf(request).name;
    // The write's own answer counts here, not the state read above, which another operator may
    // have changed since. Both outcomes return an entry, and `result` carries the answer out of
    // the change.
    const done = await context.change(request, async () => {
      const decided = await repos.fulfilment.fulfil(item.id, value, by, now());
      return { action: decided ? 'redemption fulfilled' : 'refused: redemption already decided', target: `request ${item.id}`,
        before: { state: 'waiting' }, after: decided ? { state: 'fulfilled', reference: value } : undefined, result: decided };
    });
    // Read again because `item` dates from before the other decision and lacks its state and
    // operator.
    if (!done) return already(request, reply, (await find(request.params.id)) ?? item);
    return seeOther(request, reply, `/console/redemptions/${item.id}`, t('request.fulfilled', { id: item.id }));
  });

  // Refusing is in two steps: the reason, then the SMS it makes, read before it goes.
  app.post<Id>('/redemptions/:id/refuse', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'redemptions.decide'))) return reply;
    const item = await find(request.params.id);
    if (!item) return notFound(reply);
    // Tested before the reason, as a decided request has no use for a corrected reason or a
    // preview.
    if (item.state !== 'waiting') return already(request, reply, item);
    const { value, error } = decisionText(formOf(request, ['reason']).reason, 'reason');
    if (error) return requestPage(context, request, reply, item, [error], { reference: '', reason: value });
    return checkPage(context, request, reply, item, value);
  });

  app.post<Id>('/redemptions/:id/refuse/change', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'redemptions.decide'))) return reply;
    const item = await find(request.params.id);
    if (!item) return notFound(reply);
    // Back to the form with the reason still in it. Should the request have been decided
    // meanwhile, the page shows the outcome without the forms.
    return requestPage(context, request, reply, item, [], { reference: '', reason: formOf(request, ['reason']).reason });
  });

  app.post<Id>('/redemptions/:id/refuse/confirm', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'redemptions.decide'))) return reply;
    const item = await find(request.params.id);
    if (!item) return notFound(reply);
    const form = formOf(request, ['reason', 'language']);
    // The reason has come back through the browser, so it is checked again before it is used.
    const { value, error } = decisionText(form.reason, 'reason');
    if (error) return requestPage(context, request, reply, item, [error], { reference: '', reason: value });
    // The member's app changed language since the SMS was read: it is read again as it would now go.
    const shown = form.language;
    // Read in 'en' and the app since switched to another language: the preview is shown again, and
    // nothing is written. A decided request goes on to the write, which records the attempt.
    if (item.state === 'waiting' && shown !== '' && shown !== smsLanguage(item)) return checkPage(context, request, reply, item, value);
    const by = operatorOf(request).name;
    // Built once, so the outbox and the change's entry hold the same text.
    const text = smsText(item, value);
    // The refusal, the points given back and the SMS are one write: all three happen, or none.
    const sms = await context.change(request, async () => {
      // This has to come first: when two confirmations arrive, the second ends here, before the
      // points could be given back twice or a second SMS recorded.
      if (!(await repos.fulfilment.refuse(item.id, value, by, now()))) {
        return { action: 'refused: redemption already decided', target: `request ${item.id}`, result: undefined };
      }
      // The prefix is 20 characters long, so a reason of 100 plain letters makes a note of 120,
      // within the 200.
      await repos.ledger.add(item.mobile, item.points, cutText(`Redemption refused: ${value}`, 200), now());
      const recorded = await outbox.record(item.mobile, text);
      return { action: 'redemption refused', target: `request ${item.id}`, before: { state: 'waiting' },
        after: { state: 'refused', reason: value, points_back: item.points, sms: text }, result: recorded };
    });
    if (sms === undefined) return already(request, reply, (await find(request.params.id)) ?? item);
    // Only now that the change is done: delivered inside it, an SMS could go out for a refusal
    // that then failed to be written.
    outbox.deliver(sms);
    return seeOther(request, reply, `/console/redemptions/${item.id}`, t('request.refused', { id: item.id, points: shownPoints(item.points) }));
  });
}

/** The waiting requests on the first page, for those who fulfil them. */
export const redemptionsHome: HomePart = async (context, role) => {
  // A role without the permission gets empty markup, and the count is not run.
  if (!may(role, 'redemptions.read')) return html``;
  // The same filter as in the link below, so the figure matches the list it opens.
  const count = await context.repos.fulfilment.count({ state: 'waiting' });
  return html`<ul class="figures">${figure(count === 0 ? t('home.waitingNone') : t('home.waiting', { count }), '/console/redemptions?state=waiting')}</ul>`;
};
