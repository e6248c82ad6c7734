/*
 * Enrols members, one from a form or many from a CSV file. Both ways check values with
 * `checkEnrolment` and write through `repos.roster.enrol` inside `context.change`. The form comes
 * back with its errors or leads on to the new member's page. A file passes through `readCsv`,
 * `rowsOf` and `checkRows`, and ends in a report of the rows taken and refused. Whether a number
 * is already enrolled is known only from what `enrol` returns, so both ways compare that with what
 * they sent.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Enrolment } from '../repositories/roster.ts';
import type { ConsoleContext } from './context.ts';
import { readCsv } from './csv.ts';
import { button, table, textField } from './forms.ts';
import { allowed } from './guard.ts';
import { html } from './html.ts';
import { csrfField, page, type FieldError } from './layout.ts';
import { formOf, seeOther, sendPage } from './replies.ts';
import { t } from './texts.ts';
import { isNotText, isTooLarge, textFile } from './files.ts';

/**
 * The type, the form reading and the column lookup follow this list. A new name here makes the
 * compiler ask for entries in `columnNames` and `fieldNames`, but the loop in `checkEnrolment` has
 * its own list and must be extended by hand.
 */
const fields = ['mobile', 'firstname', 'lastname', 'store', 'city'] as const;
type Fields = Record<(typeof fields)[number], string>;
/**
 * Counts records without the header: 20,000 pass and 20,001 refuse the whole file.
 */
const maxRows = 20_000;
const longest = 100;

// Column names a spreadsheet may give, for each field.
const columnNames: Record<keyof Fields, string[]> = {
  mobile: ['mobile', 'mobile number', 'mobileno', 'phone'],
  firstname: ['firstname', 'first name'],
  lastname: ['lastname', 'last name', 'surname'],
  store: ['store', 'store name', 'shop'],
  city: ['city', 'store city', 'store_city'],
};

const fieldNames: Record<keyof Fields, string> = { mobile: 'mobile number', firstname: 'first name', lastname: 'last name', store: 'store', city: 'city' };

/** The member to enrol, or what is wrong with each field; a number already taken is the caller's to find. */
export function checkEnrolment(values: Fields): { enrolment: Enrolment } | { errors: FieldError[] } {
  // Checks and result both use the trimmed value, so what was measured is what gets enrolled.
  const value = (name: keyof Fields) => values[name].trim();
  const errors: FieldError[] = [];
  // Exactly ten digits with nothing between or before them: `9800012345` passes, `98000 12345` and
  // `+919800012345` do not.
  if (!/^\d{10}$/.test(value('mobile'))) errors.push({ field: 'mobile', text: t('enrol.badMobile') });
  // The last name may be empty but still has the length limit. `Array.from` counts code points, so
  // an emoji outside the basic plane counts as one where `length` would say two. A field gets at
  // most one error here.
  for (const name of ['firstname', 'lastname', 'store', 'city'] as const) {
    if (name !== 'lastname' && value(name) === '') errors.push({ field: name, text: t('enrol.missing', { field: fieldNames[name] }) });
    else if (Array.from(value(name)).length > longest) errors.push({ field: name, text: t('enrol.long', { field: fieldNames[name] }) });
  }
  if (errors.length > 0) return { errors };
  return { enrolment: { mobile: value('mobile'), firstname: value('firstname'), lastname: value('lastname'), store: value('store'), city: value('city') } };
}

/**
 * Shows the form with the values as typed, so a refused entry can be corrected in place. Any error
 * also turns the status into 400.
 */
function enrolPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, values: Fields, errors: FieldError[] = []) {
  const frame = context.frame(request, reply);
  const field = (name: keyof Fields, extra: { hint?: string; digits?: boolean; width?: 'short' | 'medium'; autocomplete?: string } = {}) =>
    textField({ name, label: t(`enrol.${name}`), value: values[name], errors, ...extra });
  const body = html`<form method="post" action="/console/members/enrol" novalidate>${csrfField(frame)}
${field('mobile', { hint: t('enrol.mobileHint'), digits: true, width: 'medium', autocomplete: 'off' })}
${field('firstname', { autocomplete: 'off' })}${field('lastname', { autocomplete: 'off' })}${field('store', { autocomplete: 'off' })}${field('city', { autocomplete: 'off' })}
${button(t('enrol.button'))}</form>
<p><a href="/console/members/import">${t('members.enrolMany')}</a></p>`;
  return sendPage(reply, page(frame, t('enrol.title'), body, { section: 'members', errors }), errors.length > 0 ? 400 : 200);
}

/**
 * Shows the first error only, as its callers pass one at most. The input names `file-error` as its
 * description just when that paragraph is on the page.
 */
function importPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, errors: FieldError[] = []) {
  const frame = context.frame(request, reply);
  const error = errors[0];
  const body = html`<p>${t('import.intro')}</p>
<pre class="values">mobile,firstname,lastname,store,city
9800012345,Kiran,Mehta,Mehta Hardware,Rajkot</pre>
<form method="post" action="/console/members/import" enctype="multipart/form-data" novalidate data-once="${t('import.sending')}">${csrfField(frame)}
<div class="field${error ? ' field-error' : ''}"><label for="file">${t('import.file')}</label>
${error ? html`<p class="error-message" id="file-error"><span class="visually-hidden">Error:</span> ${error.text}</p>` : html``}
<input id="file" name="file" type="file" accept=".csv,text/csv"${error ? html` aria-describedby="file-error" aria-invalid="true"` : html``}></div>
${button(t('import.button'))}</form>`;
  return sendPage(reply, page(frame, t('import.title'), body, { section: 'members', errors }), errors.length > 0 ? 400 : 200);
}

type Row = { row: number; values: Fields };
type Refused = { row: number; mobile: string; reason: string };

/** The file's rows under the fields' names, or the column that is missing. */
function rowsOf(records: Record<string, string>[]): { rows: Row[] } | { missing: string } {
  const first = records[0] ?? {};
  const columnOf = {} as Record<keyof Fields, string | undefined>;
  // `readCsv` has already trimmed the header names and put them in small letters, so "Mobile
  // Number" matches. The order in `columnNames` decides between several matches: a file with both
  // `phone` and `mobile` is read from `mobile`.
  for (const name of fields) columnOf[name] = columnNames[name].find((column) => Object.hasOwn(first, column));
  // Only the last name's column may be absent, in step with `checkEnrolment`. The first missing
  // one in the order of `fields` is reported.
  const missing = fields.find((name) => name !== 'lastname' && columnOf[name] === undefined);
  if (missing) return { missing };
  return {
    rows: records.map((record, index) => {
      const values = {} as Fields;
      // A cell that a short row lacks becomes an empty text, so `checkEnrolment` refuses that row
      // with a reason of its own and the rest of the file goes on.
      for (const name of fields) values[name] = record[columnOf[name] ?? ''] ?? '';
      // Row 1 is the header.
      return { row: index + 2, values };
    }),
  };
}

/** Checks each row; the rows that pass, and each refused with its reason (a number enrolled already is found later). */
function checkRows(rows: Row[]): { passing: (Enrolment & { row: number })[]; refused: Refused[] } {
  const passing: (Enrolment & { row: number })[] = [];
  const refused: Refused[] = [];
  // Maps each number to the row that passed with it. Say rows 2 and 5 have the same number: row 5
  // is refused and points to row 2. Had row 2 failed its own checks, it would not be in the map
  // and row 5 could pass.
  const seen = new Map<string, number>();
  for (const { row, values } of rows) {
    const checked = checkEnrolment(values);
    if ('errors' in checked) {
      // There is no checked enrolment to take the number from, so it is shown as the file gave it,
      // with every reason for the row joined in one text.
      refused.push({ row, mobile: values.mobile.trim(), reason: checked.errors.map((error) => error.text).join('; ') });
      continue;
    }
    const earlier = seen.get(checked.enrolment.mobile);
    if (earlier !== undefined) {
      refused.push({ row, mobile: checked.enrolment.mobile, reason: t('import.twice', { row: earlier }) });
      continue;
    }
    seen.set(checked.enrolment.mobile, row);
    passing.push({ ...checked.enrolment, row });
  }
  return { passing, refused };
}

/**
 * Prints both lists in the order they come in, so sorting is left to the caller. Trimming the
 * joined name removes the space that an empty last name leaves.
 */
function reportPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, taken: (Enrolment & { row: number })[], refused: Refused[]) {
  const frame = context.frame(request, reply);
  const body = html`<h2>${t('import.taken', { count: taken.length })}</h2>
${table(t('import.taken', { count: taken.length }), [t('import.row'), t('members.col.mobile'), t('members.col.name'), t('members.col.store')],
    taken.map((row) => html`<tr><td>${row.row}</td><td><a href="/console/members/${row.mobile}">${row.mobile}</a></td><td>${`${row.firstname} ${row.lastname}`.trim()}</td><td>${row.store}</td></tr>`),
    t('common.none'))}
<h2>${t('import.refused', { count: refused.length })}</h2>
${table(t('import.refused', { count: refused.length }), [t('import.row'), t('members.col.mobile'), t('import.reason')],
    refused.map((row) => html`<tr><td>${row.row}</td><td>${row.mobile}</td><td>${row.reason}</td></tr>`), t('common.none'))}
<p><a href="/console/members">${t('members.title')}</a></p>`;
  return sendPage(reply, page(frame, t('import.report'), body, { section: 'members' }));
}

/**
 * Every handler asks for `members.change` before it reads anything sent, the pages that only show
 * a form included.
 */
export function enrolRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { repos, now } = context;
  const empty: Fields = { mobile: '', firstname: '', lastname: '', store: '', city: '' };

  app.get('/members/enrol', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'members.change'))) return reply;
    return enrolPage(context, request, reply, empty);
  });

  app.post('/members/enrol', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'members.change'))) return reply;
    const values = formOf(request, fields);
    const checked = checkEnrolment(values);
    // The page gets `values` and not trimmed copies, so the operator sees exactly what was typed.
    if ('errors' in checked) return enrolPage(context, request, reply, values, checked.errors);
    // Runs to its end even when the number is taken: `enrolled` is then empty and the entry is
    // recorded as a refusal. Throwing here instead would undo that entry along with the
    // transaction.
    const { enrolled } = await context.change(request, async () => {
      const result = await repos.roster.enrol([checked.enrolment], now());
      return { action: result.enrolled.length === 1 ? 'member enrolled' : 'refused: enrolment', target: `member ${checked.enrolment.mobile}`,
        after: checked.enrolment, result };
    });
    // Comes after the transaction, so the recorded refusal stays while the form is shown again.
    if (enrolled.length === 0) return enrolPage(context, request, reply, values, [{ field: 'mobile', text: t('enrol.taken') }]);
    return seeOther(request, reply, `/console/members/${checked.enrolment.mobile}`, t('enrol.done', { mobile: checked.enrolment.mobile }));
  });

  app.get('/members/import', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'members.change'))) return reply;
    return importPage(context, request, reply);
  });

  app.post('/members/import', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'members.change'))) return reply;
    // A request without a body is treated as one without a file and gets the message for that.
    const sent = ((request.body ?? {}) as Record<string, unknown>).file;
    const text = textFile(sent);
    // These two cases are told apart before `text` is looked at, so that a file too large or not
    // text gets its own message and not the one for no file.
    if (isTooLarge(sent)) return importPage(context, request, reply, [{ field: 'file', text: t('import.tooLarge') }]);
    if (isNotText(sent)) return importPage(context, request, reply, [{ field: 'file', text: t('import.notText') }]);
    if (text === undefined) return importPage(context, request, reply, [{ field: 'file', text: t('import.noFile') }]);
    let records: Record<string, string>[];
    // The parser throws on malformed CSV, such as a quote left open; its message is passed on so
    // that the operator can find the place.
    try {
      records = readCsv(text);
    } catch (error) {
      return importPage(context, request, reply, [{ field: 'file', text: t('import.unreadable', { reason: error instanceof Error ? error.message : 'unknown' }) }]);
    }
    // A file with a header and no rows ends here, before `rowsOf` looks for columns in a first
    // record.
    if (records.length === 0) return importPage(context, request, reply, [{ field: 'file', text: t('import.empty') }]);
    if (records.length > maxRows) return importPage(context, request, reply, [{ field: 'file', text: t('import.tooMany', { max: maxRows }) }]);
    const read = rowsOf(records);
    if ('missing' in read) return importPage(context, request, reply, [{ field: 'file', text: t('import.noColumn', { column: read.missing }) }]);
    const { passing, refused } = checkRows(read.rows);
    // One transaction: every row that passes is enrolled, or none is.
    const taken = await context.change(request, async () => {
      const { enrolled } = await repos.roster.enrol(passing, now());
      // `enrol` returns the numbers it added; a passing row whose number is not among them was
      // enrolled already.
      const added = new Set(enrolled);
      // Must run before the entry below is built, as that counts `refused`. With 10 rows, 2
      // refused by the checks and 1 of the other 8 already enrolled, the record says 7 members and
      // 3 refused.
      for (const row of passing) if (!added.has(row.mobile)) refused.push({ row: row.row, mobile: row.mobile, reason: t('enrol.taken') });
      const rows = passing.filter((row) => added.has(row.mobile));
      return { action: 'members enrolled from CSV', target: `${rows.length} members`,
        after: { enrolled, refused: refused.length }, result: rows };
    });
    // The numbers already enrolled were added after the refusals from the checks, so rows 9 and
    // then 4 are possible; sorting restores the file's order.
    refused.sort((a, b) => a.row - b.row);
    return reportPage(context, request, reply, taken, refused);
  });
}
