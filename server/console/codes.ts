/*
 * Serves the console's pages for product codes: minting batches, listing them and their used
 * codes, voiding, downloading as CSV or labels, and releasing members held from scanning. Each
 * route first asks `allowed` for the right to read or to change, and stops with the reply when it
 * is refused. Changes run inside `context.change`, whose callback does the work and returns the
 * audit entry together with a `result` for the route; downloads change nothing and are recorded
 * with `context.note`. Successful posts end in a redirect, while invalid input shows the page
 * again with status 400.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { groupedCode, readProductCode } from '../product-codes.ts';
import type { Batch } from '../repositories/code-batches.ts';
import { warningPage } from './confirm.ts';
import { operatorOf, type ConsoleContext } from './context.ts';
import { toCsv } from './csv.ts';
import { fullName, pageNumber, pager, shownPoints, shownTime } from './format.ts';
import { button, summaryList, table, textField } from './forms.ts';
import { allowed } from './guard.ts';
import { may } from './access.ts';
import { figure, type HomePart } from './home.ts';
import { html, type Html } from './html.ts';
import { labelsPdf } from './labels.ts';
import { csrfField, page, type FieldError } from './layout.ts';
import { formOf, notFound, queryOf, seeOther, sendCsv, sendPage } from './replies.ts';
import { t } from './texts.ts';

/**
 * The upper limit both for the codes in a batch and for the points of a code.
 */
const most = 100_000;
const usedPerPage = 100;

/**
 * Reads a whole number from 1 to `max`, or gives undefined. The pattern is needed beside `Number`,
 * which would also take "1e3" as 1000 and an empty text as 0. Spaces around the digits and leading
 * zeros are accepted, so " 007 " gives 7.
 */
const wholeNumber = (text: string, max: number): number | undefined => {
  const value = Number(text.trim());
  return /^\d+$/.test(text.trim()) && value >= 1 && value <= max ? value : undefined;
};

/**
 * A batch has no state of its own in the data: it counts as voided as soon as `voided_at` is set.
 */
const batchState = (batch: Batch): Html => (batch.voided_at
  ? html`<span class="tag tag-voided">${t('codes.state.voided')}</span>`
  : html`<span class="tag tag-active">${t('codes.state.live')}</span>`);

/** The file name of a batch's downloads: its number and its name in plain letters. */
const fileName = (batch: Batch, ending: string) => `batch-${batch.id}-${batch.name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')}.${ending}`;

/**
 * Lists the batches above the form that voids a single code. That form posts to another route,
 * which comes back here with its error and the typed code when nothing was voided.
 */
function batchesPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, batches: Batch[], errors: FieldError[] = [], code = '') {
  const frame = context.frame(request, reply);
  const body = html`<p class="actions"><a class="button button-primary" href="/console/codes/mint">${t('codes.mint')}</a>
<a href="/console/codes/held">${t('codes.held')}</a></p>
${table(t('codes.title'), [t('codes.col.name'), t('codes.col.points'), t('codes.col.count'), t('codes.col.used'), t('codes.col.created'), t('codes.col.by'), t('codes.col.state')],
    batches.map((batch) => html`<tr><td><a href="/console/codes/${batch.id}">${batch.name}</a></td><td class="number">${shownPoints(batch.points)}</td>
<td class="number">${shownPoints(batch.count)}</td><td class="number">${shownPoints(batch.used)}</td><td>${shownTime(batch.created_at)}</td>
<td>${batch.created_by}</td><td>${batchState(batch)}</td></tr>`), t('codes.none'))}
<h2>${t('codes.voidCode')}</h2>
<form method="post" action="/console/codes/void-code" novalidate>${csrfField(frame)}
${textField({ name: 'code', label: t('codes.col.code'), hint: t('codes.voidCodeHint'), value: code, digits: true, errors, width: 'medium' })}
${button(t('codes.voidCodeButton'), 'warning')}</form>`;
  return sendPage(reply, page(frame, t('codes.title'), body, { section: 'codes', wide: true, errors }), errors.length > 0 ? 400 : 200);
}

/**
 * Takes the values as text, not as numbers, so that a refused form shows exactly what was typed,
 * even where it is no number.
 */
function mintPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, values: Record<'name' | 'count' | 'points', string>, errors: FieldError[] = []) {
  const frame = context.frame(request, reply);
  const body = html`<form method="post" action="/console/codes/mint" novalidate data-once="${t('codes.minting')}">${csrfField(frame)}
${textField({ name: 'name', label: t('codes.name'), hint: t('codes.nameHint'), value: values.name, errors })}
${textField({ name: 'count', label: t('codes.count'), hint: t('codes.countHint'), value: values.count, digits: true, errors, width: 'short' })}
${textField({ name: 'points', label: t('codes.points'), value: values.points, digits: true, errors, width: 'short' })}
${button(t('codes.mintButton'))}</form>`;
  return sendPage(reply, page(frame, t('codes.mint'), body, { section: 'codes', errors }), errors.length > 0 ? 400 : 200);
}

/**
 * Shows one batch with its used codes in pages. The link to void the batch is left out once it is
 * voided, and the state then also tells when and by whom.
 */
async function batchPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, batch: Batch) {
  const repo = context.repos.codeBatches;
  const at = pageNumber(queryOf(request, ['page']).page);
  // At least one page, so that a batch without used codes still has a page 1 and its offset is not
  // negative.
  const pages = Math.max(1, Math.ceil(batch.used / usedPerPage));
  // A page number past the end falls back to the last page. With 250 used codes there are 3 pages,
  // so page 9 is read as page 3, from offset 200. The pager gets the same limited number.
  const [used, voided] = await Promise.all([repo.used(batch.id, usedPerPage, (Math.min(at, pages) - 1) * usedPerPage), repo.voidedCodes(batch.id)]);
  const frame = context.frame(request, reply);
  const body = html`${summaryList([
    [t('codes.col.points'), shownPoints(batch.points)], [t('codes.col.count'), shownPoints(batch.count)], [t('codes.col.used'), shownPoints(batch.used)],
    [t('codes.voidedCodes'), shownPoints(voided)], [t('codes.col.created'), `${shownTime(batch.created_at)}, ${batch.created_by}`],
    [t('codes.col.state'), batch.voided_at ? html`${batchState(batch)} ${shownTime(batch.voided_at)}, ${batch.voided_by ?? ''}` : batchState(batch)],
  ])}
<p class="actions"><a href="/console/codes/${batch.id}/codes.csv" download>${t('codes.downloadCsv')}</a>
<a href="/console/codes/${batch.id}/labels.pdf" download>${t('codes.downloadPdf')}</a>
${batch.voided_at ? html`` : html`<a class="button button-warning" href="/console/codes/${batch.id}/void">${t('codes.voidBatch')}</a>`}</p>
<h2>${t('codes.usedCodes')}</h2>
${table(t('codes.usedCodes'), [t('codes.col.code'), t('codes.col.member'), t('codes.col.when')], used.map((code) =>
    html`<tr><td><code>${groupedCode(code.code)}</code></td><td><a href="/console/members/${code.used_by ?? ''}">${code.used_by ?? ''}</a> ${fullName(code.firstname, code.lastname)}</td>
<td>${shownTime(code.used_at)}</td></tr>`), t('codes.usedNone'))}
${pager(`/console/codes/${batch.id}`, {}, Math.min(at, pages), pages)}`;
  return sendPage(reply, page(frame, t('codes.batch', { name: batch.name }), body, { section: 'codes', wide: true }));
}

export function codeRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { repos, now } = context;
  type Id = { Params: { id: string } };
  // At most 15 digits, which a JavaScript number holds exactly. Other ids give undefined without a
  // query, so the routes answer them with a 404 like a batch that does not exist.
  const find = (id: string) => (/^\d{1,15}$/.test(id) ? repos.codeBatches.find(Number(id)) : Promise.resolve(undefined));

  app.get('/codes', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'codes.read'))) return reply;
    return batchesPage(context, request, reply, await repos.codeBatches.list());
  });

  app.get('/codes/mint', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'codes.change'))) return reply;
    return mintPage(context, request, reply, { name: '', count: '', points: '' });
  });

  app.post('/codes/mint', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'codes.change'))) return reply;
    const values = formOf(request, ['name', 'count', 'points']);
    const name = values.name.trim();
    const count = wholeNumber(values.count, most);
    const points = wholeNumber(values.points, most);
    const errors: FieldError[] = [];
    // `Array.from` counts code points, so a character outside the basic plane, such as an emoji,
    // counts as one and not as two.
    if (name === '' || Array.from(name).length > 100) errors.push({ field: 'name', text: t('codes.badName') });
    if (count === undefined) errors.push({ field: 'count', text: t('codes.badCount') });
    if (points === undefined) errors.push({ field: 'points', text: t('codes.badPoints') });
    // A bad count or points has already added its error. Testing both for undefined again lets
    // TypeScript treat them as numbers below.
    if (count === undefined || points === undefined || errors.length > 0) return mintPage(context, request, reply, values, errors);
    const by = operatorOf(request).name;
    // The batch and every one of its codes in one transaction, however many.
    const id = await context.change(request, async () => {
      // Stores the trimmed name, the one that was measured above, and gives the new batch's
      // number.
      const batch = await repos.codeBatches.mint(name, points, count, by, now());
      // `result` is what `context.change` hands back, so the batch number becomes `id` for the
      // redirect.
      return { action: 'codes minted', target: `batch ${batch}`, after: { name, count, points }, result: batch };
    });
    return seeOther(request, reply, `/console/codes/${id}`, t('codes.minted', { count: shownPoints(count), name }));
  });

  app.get('/codes/held', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'codes.read'))) return reply;
    const frame = context.frame(request, reply);
    // The time is passed in because a hold ends by itself: only members held at this moment are
    // listed.
    const held = await repos.scanGuard.held(now());
    const body = table(t('codes.held'), [t('members.col.mobile'), t('members.col.name'), t('codes.heldSince'), t('codes.heldUntil'), t('codes.heldMisses'), ''],
      held.map((member) => html`<tr><td><a href="/console/members/${member.mobile}">${member.mobile}</a></td><td>${fullName(member.firstname, member.lastname)}</td>
<td>${shownTime(member.since)}</td><td>${shownTime(member.until)}</td><td class="number">${member.misses}</td>
<td><form method="post" action="/console/codes/held/${member.mobile}/release" class="inline-form">${csrfField(frame)}${button(t('codes.release'), 'secondary')}</form></td></tr>`),
      t('codes.heldNone'));
    return sendPage(reply, page(frame, t('codes.held'), body, { section: 'codes', wide: true }));
  });

  app.post<{ Params: { mobile: string } }>('/codes/held/:mobile/release', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'codes.change'))) return reply;
    const { mobile } = request.params;
    await context.change(request, async () => {
      // False when there was no hold to lift, for instance because it had ended since the list was
      // shown. The attempt is still recorded, under its own action.
      const released = await repos.scanGuard.release(mobile);
      return { action: released ? 'scan hold lifted' : 'refused: no scan hold', target: `member ${mobile}`, result: undefined };
    });
    return seeOther(request, reply, '/console/codes/held', t('codes.released', { mobile }));
  });

  app.post('/codes/void-code', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'codes.change'))) return reply;
    const typed = formOf(request, ['code']).code;
    // The typed text may be grouped as on the label; what is looked up and voided below is the
    // code read from it, not the text itself.
    const read = readProductCode(typed.trim());
    // An unreadable code becomes the empty string, which skips the lookup on the next line.
    const code = 'code' in read ? read.code : '';
    const found = code === '' ? undefined : await repos.codeBatches.codeOf(code);
    // Stops at the first condition that fails, so an unknown or already voided code opens no
    // change and leaves no audit entry. Otherwise `voided` is the outcome of `voidCode`.
    const voided = found && found.voided_at === null && await context.change(request, async () => {
      const done = await repos.codeBatches.voidCode(code, now());
      // `used_by` is recorded because a used code can be voided too, and the entry then still
      // names the member who had used it.
      return { action: 'code voided', target: `code ${code}`, before: { used_by: found.used_by, voided: false }, after: { voided: done }, result: done };
    });
    // Unreadable, unknown and already voided codes share one message. The text goes back
    // untrimmed, as it was typed.
    if (!voided) return batchesPage(context, request, reply, await repos.codeBatches.list(), [{ field: 'code', text: t('codes.noSuchCode') }], typed);
    // A code may belong to no batch; there is no batch page to return to then, so the list is
    // shown instead.
    return seeOther(request, reply, found.batch_id === null ? '/console/codes' : `/console/codes/${found.batch_id}`, t('codes.codeVoided', { code: groupedCode(code) }));
  });

  // Does not catch `/codes/mint` or `/codes/held`: Fastify's router prefers a fixed path to a
  // parameter, whatever the order of registration.
  app.get<Id>('/codes/:id', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'codes.read'))) return reply;
    const batch = await find(request.params.id);
    return batch ? batchPage(context, request, reply, batch) : notFound(reply);
  });

  // Only asks for confirmation; the post route of the same path does the voiding. The text gives
  // the number of codes and the points already credited, so 2 used codes of 40 points show as 80.
  app.get<Id>('/codes/:id/void', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'codes.change'))) return reply;
    const batch = await find(request.params.id);
    if (!batch) return notFound(reply);
    return warningPage(context, request, reply, {
      title: t('codes.voidBatchTitle', { name: batch.name }),
      section: 'codes',
      text: t('codes.voidBatchText', { count: shownPoints(batch.count), used: shownPoints(batch.used * batch.points) }),
      action: `/console/codes/${batch.id}/void`,
      act: t('codes.voidBatch'),
      back: `/console/codes/${batch.id}`,
    });
  });

  app.post<Id>('/codes/:id/void', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'codes.change'))) return reply;
    const batch = await find(request.params.id);
    if (!batch) return notFound(reply);
    const by = operatorOf(request).name;
    await context.change(request, async () => {
      // False when the batch was voided before, for example by a second click. The entry then says
      // refused, and `after` is still true, as the batch is voided either way.
      const done = await repos.codeBatches.voidBatch(batch.id, by, now());
      return { action: done ? 'batch voided' : 'refused: batch voided already', target: `batch ${batch.id}`,
        before: { voided: batch.voided_at !== null }, after: { voided: true, used: batch.used }, result: done };
    });
    return seeOther(request, reply, `/console/codes/${batch.id}`, t('codes.batchVoided', { name: batch.name }));
  });

  app.get<Id>('/codes/:id/codes.csv', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'codes.read'))) return reply;
    const batch = await find(request.params.id);
    if (!batch) return notFound(reply);
    const codes = await repos.codeBatches.codes(batch.id);
    // Recorded before the file is sent, so if the entry cannot be written, the codes are not
    // handed out.
    await context.note(request, { action: 'codes downloaded (CSV)', target: `batch ${batch.id}`, after: { codes: codes.length } });
    // A code voided on its own keeps its own time; the others take the batch's time, or stay empty
    // while the batch is live.
    return sendCsv(reply, fileName(batch, 'csv'), toCsv(['code', 'points', 'batch', 'used_by', 'used_at', 'voided_at'],
      codes.map((code) => [code.code, batch.points, batch.name, code.used_by, code.used_at, code.voided_at ?? batch.voided_at])));
  });

  app.get<Id>('/codes/:id/labels.pdf', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'codes.read'))) return reply;
    const batch = await find(request.params.id);
    if (!batch) return notFound(reply);
    // The codes are not filtered, so the sheets also hold any that are used or voided by now.
    const codes = (await repos.codeBatches.codes(batch.id)).map((code) => code.code);
    await context.note(request, { action: 'codes downloaded (labels)', target: `batch ${batch.id}`, after: { codes: codes.length } });
    const caption = `${batch.name} · ${shownPoints(batch.points)} points`;
    return reply.type('application/pdf').header('content-disposition', `attachment; filename="${fileName(batch, 'pdf')}"`)
      .send(labelsPdf(codes, caption, t('codes.batch', { name: batch.name })));
  });
}

/** The first page's figure of members held from scanning, for those who may see them. */
export const codesHome: HomePart = async (context, role) => {
  // Uses `may` and not `allowed`, because this is one part of a larger page: a role without the
  // right gets an empty part, not a refused request.
  if (!may(role, 'codes.read')) return html``;
  // Counts the holds in force now, so the figure matches the list it links to.
  const count = (await context.repos.scanGuard.held(context.now())).length;
  return html`<ul class="figures">${figure(t('home.held', { count }), '/console/codes/held')}</ul>`;
};
