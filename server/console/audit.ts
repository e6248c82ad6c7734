/*
 * Shows the console's audit log as a filtered page and exports it as CSV. Both routes check the
 * audit.read permission first and then turn the query string into a filter through one shared
 * function, so the download link, which carries the form's values, leads to the same selection.
 * The page counts the matching entries before it reads a slice of them, because the count decides
 * which page numbers exist. The export reads the entries in one go and writes an audit entry about
 * itself before it replies.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleContext } from './context.ts';
import { toCsv } from './csv.ts';
import { dayBounds, dayOf, pageNumber, pager, shownTime } from './format.ts';
import { button, selectField, table, textField } from './forms.ts';
import { allowed } from './guard.ts';
import { html } from './html.ts';
import { page, type FieldError } from './layout.ts';
import { queryOf, sendCsv, sendPage } from './replies.ts';
import type { AuditFilter } from './store/audit.ts';
import { t } from './texts.ts';

const pageSize = 100;
const names = ['operator', 'action', 'target', 'from', 'to', 'page'] as const;

/**
 * Returns the typed text beside the filter so that the form can show a bad date again just as it
 * was entered. An empty operator, action or target becomes undefined, which sets no condition on
 * it.
 */
function filterOf(request: FastifyRequest): { query: Record<(typeof names)[number], string>; filter: AuditFilter; errors: FieldError[] } {
  const query = queryOf(request, names);
  const errors: FieldError[] = [];
  const filter: AuditFilter = { operator: query.operator || undefined, action: query.action || undefined, target: query.target || undefined };
  for (const end of ['from', 'to'] as const) {
    // An end left blank is no error and sets no bound.
    if (query[end] === '') continue;
    const day = dayOf(query[end]);
    // A date that cannot be read leaves its end of the filter unset; the error is reported against
    // that field and the other end still applies.
    if (day === undefined) errors.push({ field: end, text: t('redemptions.badDate') });
    else if (end === 'from') filter.from = dayBounds(day).start;
    else filter.to = dayBounds(day).end;
  }
  return { query, filter, errors };
}

/** The values before or after a change, as they were recorded. */
const values = (json: string | null) => (json === null ? html`` : html`<pre class="values">${json}</pre>`);

async function auditPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply) {
  const { query, filter, errors } = filterOf(request);
  const { audit, operators } = context;
  const total = await audit.count(filter);
  // 250 entries make 3 pages, and page=9 is brought back to page 3, read from offset 200. With no
  // entries there is still one page, so the offset stays 0 and does not turn negative.
  const pages = Math.max(1, Math.ceil(total / pageSize));
  const at = Math.min(pageNumber(query.page), pages);
  const [entries, actions, staff] = await Promise.all([audit.list(filter, pageSize, (at - 1) * pageSize), audit.actions(), operators.list()]);
  // The page number is left out, since these values also go into the CSV link, which has no pages.
  const kept = { operator: query.operator, action: query.action, target: query.target, from: query.from, to: query.to };
  const choices = (list: string[]) => [{ value: '', text: t('common.all') }, ...list.map((value) => ({ value, text: value }))];
  const body = html`<form method="get" action="/console/audit" class="filters">
${selectField('operator', t('audit.operator'), choices(['(command line)', ...staff.map((operator) => operator.name)]), query.operator)}
${selectField('action', t('audit.action'), choices(actions), query.action)}
${textField({ name: 'target', label: t('audit.target'), value: query.target, width: 'medium' })}
${textField({ name: 'from', label: t('common.from'), value: query.from, errors, width: 'short' })}
${textField({ name: 'to', label: t('common.to'), value: query.to, errors, width: 'short' })}
${button(t('common.filter'), 'secondary')}</form>
<p class="actions"><span>${t('audit.count', { count: total })}</span>
<a href="/console/audit.csv?${new URLSearchParams(kept).toString()}" download>${t('common.downloadCsv')}</a></p>
${table(t('audit.title'), [t('audit.col.when'), t('audit.col.operator'), t('audit.col.address'), t('audit.col.action'), t('audit.col.target'), t('audit.col.before'), t('audit.col.after')],
    entries.map((entry) => html`<tr><td>${shownTime(entry.at)}</td><td>${entry.operator}</td><td>${entry.address}</td><td>${entry.action}</td>
<td>${entry.target}</td><td>${values(entry.before)}</td><td>${values(entry.after)}</td></tr>`), t('audit.none'))}
${pager('/console/audit', kept, at, pages)}`;
  // With a bad date the list is still shown below the form, but the status is 400.
  return sendPage(reply, page(context.frame(request, reply), t('audit.title'), body, { section: 'audit', wide: true, errors }), errors.length > 0 ? 400 : 200);
}

/** The record of what operators did: read, filtered and exported by admins. */
export function auditRoutes(app: FastifyInstance, context: ConsoleContext): void {
  app.get('/audit', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'audit.read'))) return reply;
    return auditPage(context, request, reply);
  });

  app.get('/audit.csv', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'audit.read'))) return reply;
    const { filter } = filterOf(request);
    const entries = await context.audit.list(filter, 1_000_000, 0);
    // Noted after the list is read, so the file does not hold the entry about its own export, and
    // the count in that entry is the number of rows sent.
    await context.note(request, { action: 'audit log exported', target: `${entries.length} entries`, after: filter });
    // The headings and the cells of each row are matched by position alone, so a column added to
    // one must be added at the same place in the other.
    return sendCsv(reply, 'audit-log.csv', toCsv(['id', 'at', 'operator', 'address', 'action', 'target', 'before', 'after'],
      entries.map((entry) => [entry.id, entry.at, entry.operator, entry.address, entry.action, entry.target, entry.before, entry.after])));
  });
}
