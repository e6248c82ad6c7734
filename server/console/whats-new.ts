/*
 * Serves the console's pages for listing, adding, editing, hiding and showing news items. A form
 * is posted to a check page with a preview, and only the post from there to the save route stores
 * anything. Between the two steps the values travel in the form's own fields, so saving looks the
 * item up and checks the values again. Each route asks `allowed` before anything else, and the
 * writes run inside `context.change`, whose callback returns what was done, to which item, and the
 * values before or after.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rowActions, stateTag } from './catalogue.ts';
import { nameOf } from './names.ts';
import { checkPage, makeOnce, submissionOf } from './confirm.ts';
import type { ConsoleContext } from './context.ts';
import { dayOf, shownTime } from './format.ts';
import { button, hiddenFields, table, textArea, textField } from './forms.ts';
import { allowed } from './guard.ts';
import { html } from './html.ts';
import { csrfField, page, type FieldError } from './layout.ts';
import { newsItem, phone } from './phone.ts';
import { appPicturesPart } from './app-pictures.ts';
import { formOf, notFound, seeOther, sendPage } from './replies.ts';
import { createNewsRepository, type NewsFields } from './store/whats-new.ts';
import { t } from './texts.ts';

const longestTitle = 100;
const longestText = 2000;
/** The items the app is sent, newest first (as the programme's page sends them). */
const itemsShown = 10;

/**
 * The form and the check page both send these names, and both posts are read by them. An empty
 * `id` means a new item.
 */
const fields = ['id', 'title', 'date', 'text', 'submission'] as const;
type Values = Record<(typeof fields)[number], string>;

/** The text typed: line breaks kept (as the app shows them), blanks trimmed at its ends and its lines' ends. */
function textOf(typed: string): { value: string; error?: FieldError } {
  // Line ends are made one kind first, so that splitting finds each line. "One  \r\nTwo\r\n\r\n"
  // becomes "One\nTwo": the blanks after "One" go with `trimEnd`, the empty lines at the end with
  // the last `trim`.
  const value = typed.replace(/\r\n?/g, '\n').split('\n').map((line) => line.trimEnd()).join('\n').trim();
  if (value === '') return { value, error: { field: 'text', text: t('news.noText') } };
  // Counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair counts as
  // one. Exactly 2000 passes, 2001 does not.
  if (Array.from(value).length > longestText) return { value, error: { field: 'text', text: t('news.longText', { longest: longestText }) } };
  return { value };
}

/**
 * Checks the three fields together, so that one reply shows all their errors, in the order of the
 * form. The fields returned are the cleaned values, not the ones typed.
 */
function check(values: Values): { errors: FieldError[] } | { fields: NewsFields } {
  const title = nameOf(values.title, longestTitle, 'title');
  const text = textOf(values.text);
  const date = dayOf(values.date.trim());
  const errors = [title.error, date === undefined ? { field: 'date', text: t('news.badDate') } : undefined, text.error]
    .filter((error): error is FieldError => error !== undefined);
  // The test of `date` adds no case of its own, since a missing date is already an error; it tells
  // the compiler that `date` is a string below.
  if (errors.length > 0 || date === undefined) return { errors };
  return { fields: { title: title.value, text: text.value, date } };
}

export function newsRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const news = createNewsRepository(context.db);
  const { now } = context;
  // Has three outcomes that callers must keep apart: null for an empty id (a new item), the row
  // for an id that exists, and undefined for one that is malformed or unknown. So "" gives null,
  // while "x1" gives undefined without a query. Nine digits at most keep the number within a
  // 32-bit integer.
  const target = async (id: string) => (id === '' ? null : /^\d{1,9}$/.test(id) ? (await news.find(Number(id))) ?? undefined : undefined);

  // Serves new and existing items alike; the empty id picks the title. It shows the values as they
  // were typed, so nothing is lost when errors send the form back, and then answers 400 instead of
  // 200.
  function formPage(request: FastifyRequest, reply: FastifyReply, values: Values, errors: FieldError[] = []): FastifyReply {
    const frame = context.frame(request, reply);
    const body = html`<form method="post" action="/console/content/news/check" novalidate>${csrfField(frame)}
${hiddenFields({ id: values.id, submission: values.submission })}
${textField({ name: 'title', label: t('news.titleField'), hint: t('news.titleHint', { longest: longestTitle }), value: values.title, errors })}
${textField({ name: 'date', label: t('news.date'), hint: t('news.dateHint'), value: values.date, errors, width: 'short' })}
${textArea('text', t('news.text'), values.text, t('news.textHint', { longest: longestText }), errors)}
${button(t('check.continue'))}</form><p><a href="/console/content">${t('common.cancel')}</a></p>`;
    const title = values.id === '' ? t('news.add') : t('news.edit');
    return sendPage(reply, page(frame, title, body, { section: 'content', errors }), errors.length > 0 ? 400 : 200);
  }

  app.get('/content', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'content.change'))) return reply;
    const frame = context.frame(request, reply);
    const items = await news.list();
    const body = html`<p>${t('content.intro')}</p>
<h2>${t('news.title')}</h2><p class="actions"><a class="button button-primary" href="/console/content/news/new">${t('news.add')}</a></p>
${table(t('news.title'), [t('news.col.date'), t('news.titleField'), t('catalogue.col.state'), t('catalogue.col.changes')], items.map((item) => html`<tr><td>${item.date}</td><td>${item.title}</td>
<td>${stateTag(item.hidden_at)}</td><td>${rowActions(frame, `/console/content/news/${item.id}`, item.title, item.hidden_at !== null, `/console/content/news/${item.id}/edit`, false)}</td></tr>`), t('news.none'))}
${appPicturesPart()}`;
    return sendPage(reply, page(frame, t('content.title'), body, { section: 'content', wide: true }));
  });

  app.get('/content/news/new', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'content.change'))) return reply;
    // The date starts as the first ten characters of the present time as `shownTime` writes it.
    return formPage(request, reply, { id: '', title: '', date: shownTime(now().toISOString()).slice(0, 10), text: '', submission: submissionOf('') });
  });

  app.get<{ Params: { id: string } }>('/content/news/:id/edit', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'content.change'))) return reply;
    const item = await target(request.params.id);
    // Refuses null as well as undefined, because there must be a stored item to edit.
    if (!item) return notFound(reply);
    return formPage(request, reply, { id: String(item.id), title: item.title, date: item.date, text: item.text, submission: submissionOf('') });
  });

  app.post('/content/news/check', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'content.change'))) return reply;
    const values = formOf(request, fields);
    // Only undefined is refused here: null is a new item and goes on.
    if ((await target(values.id)) === undefined) return notFound(reply);
    const checked = check(values);
    if ('errors' in checked) return formPage(request, reply, values, checked.errors);
    // The screen as the app will show it: this item among the others shown, newest first.
    const others = (await news.list()).filter((item) => item.hidden_at === null && String(item.id) !== values.id);
    // The id 0 marks the item being checked, so that the next line can find it. Its stored version
    // was filtered out above; otherwise an edited item would appear twice.
    const shown = [...others, { id: 0, ...checked.fields }].sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1)).slice(0, itemsShown);
    // An item older than the ten newest is cut off by the slice. The preview then shows it alone,
    // so that the operator still sees what is being saved.
    const preview = shown.some((item) => item.id === 0) ? shown : [{ id: 0, ...checked.fields }];
    return checkPage(context, request, reply, {
      title: t('check.title'), section: 'content', save: t('check.save'), action: '/console/content/news/save',
      preview: phone(t('preview.whatsNew'), html`<div class="phone-video">${t('preview.video')}</div>${preview.map((item) => newsItem(item.title, item.date, item.text))}`),
      answers: [[t('news.titleField'), checked.fields.title], [t('news.date'), checked.fields.date], [t('news.text'), html`<span class="values">${checked.fields.text}</span>`]],
      values: { ...values, ...checked.fields, submission: submissionOf(values.submission) },
    });
  });

  app.post('/content/news/save', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'content.change'))) return reply;
    const values = formOf(request, fields);
    const item = await target(values.id);
    if (item === undefined) return notFound(reply);
    const checked = check(values);
    // A filled `change` field means going back to the form: it opens again with the values and, if
    // they are valid, no errors. Values that fail the check end here too, as this post need not
    // come from the check page.
    if (formOf(request, ['change']).change !== '' || 'errors' in checked) return formPage(request, reply, values, 'errors' in checked ? checked.errors : []);
    const after = checked.fields;
    await context.change(request, async () => {
      if (item === null) {
        // The submission key ties repeated sendings of one form together. A repeat comes back with
        // `isNew` false and the target made the first time, such as "news 12", and is recorded as
        // unchanged.
        const { target: made, made: isNew } = await makeOnce(context, submissionOf(values.submission), async () => `news ${await news.add(after)}`);
        return { action: isNew ? 'news added' : 'unchanged: news sent again', target: made, after, result: undefined };
      }
      // An edit needs no submission key, since sending it twice writes the same values again.
      await news.update(item.id, after);
      return { action: 'news changed', target: `news ${item.id}`, before: { title: item.title, text: item.text, date: item.date }, after, result: undefined };
    });
    return seeOther(request, reply, '/console/content', t('news.saved', { title: after.title }));
  });

  app.post<{ Params: { id: string; change: string } }>('/content/news/:id/:change', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'content.change'))) return reply;
    const item = await target(request.params.id);
    const { change } = request.params;
    // The route's last part matches any word, so anything but the two known changes is answered as
    // not found.
    if (!item || (change !== 'hide' && change !== 'show')) return notFound(reply);
    await context.change(request, async () => {
      // False means the item was already in the state asked for. That is recorded as "unchanged:
      // news hidden", for example, while the operator gets the same message either way.
      const done = await news.hide(item.id, change === 'hide' ? now() : null);
      const action = `news ${change === 'hide' ? 'hidden' : 'shown'}`;
      return { action: done ? action : `unchanged: ${action}`, target: `news ${item.id}`, before: { title: item.title }, result: done };
    });
    return seeOther(request, reply, '/console/content', t(change === 'hide' ? 'catalogue.hiddenNow' : 'catalogue.shownNow', { name: item.title }));
  });
}
