import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkPage, makeOnce, submissionOf } from './confirm.ts';
import type { ConsoleContext } from './context.ts';
import { button, hiddenFields, textField } from './forms.ts';
import { allowed } from './guard.ts';
import { html } from './html.ts';
import { csrfField, page, type FieldError } from './layout.ts';
import { phone } from './phone.ts';
import { formOf, notFound, seeOther, sendPage } from './replies.ts';
import { createCatalogueRepository } from './store/catalogue.ts';
import { t } from './texts.ts';

/** The longest name of a category, in characters. */
const longestName = 60;

type Values = { catid: string; catname: string; submission: string };

/** A name typed in a form: one line, its blanks trimmed and single; the error when it is empty or too long. */
export function nameOf(text: string, longest: number, field: string): { value: string; error?: FieldError } {
  const value = text.replace(/\s+/g, ' ').trim();
  if (value === '') return { value, error: { field, text: t('catalogue.noName') } };
  if (Array.from(value).length > longest) return { value, error: { field, text: t('catalogue.longName', { longest }) } };
  return { value };
}

function formPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, values: Values, errors: FieldError[] = []): FastifyReply {
  const frame = context.frame(request, reply);
  const body = html`<form method="post" action="/console/rewards/categories/check" novalidate>${csrfField(frame)}
${hiddenFields({ catid: values.catid, submission: values.submission })}
${textField({ name: 'catname', label: t('categories.name'), hint: t('categories.nameHint', { longest: longestName }), value: values.catname, errors })}
${button(t('check.continue'))}</form><p><a href="/console/rewards">${t('common.cancel')}</a></p>`;
  const title = values.catid === '' ? t('catalogue.addCategory') : t('categories.edit');
  return sendPage(reply, page(frame, title, body, { section: 'rewards', errors }), errors.length > 0 ? 400 : 200);
}

/** Adding and renaming a category, with the app's category list previewed before it is saved. */
export function categoryRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const catalogue = createCatalogueRepository(context.db);
  /** The category a form names: none for a new one, undefined for one that does not exist. */
  const target = async (catid: string) => (catid === '' ? null : /^\d{1,9}$/.test(catid) ? (await catalogue.category(Number(catid))) ?? undefined : undefined);

  app.get('/rewards/categories/new', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
    return formPage(context, request, reply, { catid: '', catname: '', submission: submissionOf('') });
  });

  app.get<{ Params: { id: string } }>('/rewards/categories/:id/edit', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
    const category = await target(request.params.id);
    if (!category) return notFound(reply);
    return formPage(context, request, reply, { catid: String(category.catid), catname: category.catname, submission: submissionOf('') });
  });

  app.post('/rewards/categories/check', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
    const values = formOf(request, ['catid', 'catname', 'submission']);
    if ((await target(values.catid)) === undefined) return notFound(reply);
    const name = nameOf(values.catname, longestName, 'catname');
    if (name.error) return formPage(context, request, reply, values, [name.error]);
    const others = (await catalogue.categories()).filter((category) => category.hidden_at === null && String(category.catid) !== values.catid);
    const list = [t('preview.all'), ...others.map((category) => category.catname), name.value];
    return checkPage(context, request, reply, {
      title: t('check.title'), section: 'rewards', save: t('check.save'), action: '/console/rewards/categories/save',
      preview: phone(t('preview.rewards'), html`<ul class="phone-list">${list.map((entry, index) => html`<li${index === list.length - 1 ? html` class="phone-new"` : html``}>${entry}</li>`)}</ul>`),
      answers: [[t('categories.name'), name.value]],
      values: { catid: values.catid, catname: name.value, submission: submissionOf(values.submission) },
    });
  });

  app.post('/rewards/categories/save', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
    const values = formOf(request, ['catid', 'catname', 'submission', 'change']);
    const category = await target(values.catid);
    if (category === undefined) return notFound(reply);
    const name = nameOf(values.catname, longestName, 'catname');
    if (values.change !== '' || name.error) return formPage(context, request, reply, values, name.error ? [name.error] : []);
    if (category === null) {
      await context.change(request, async () => {
        const { target: made, made: isNew } = await makeOnce(context, submissionOf(values.submission), async () => `category ${await catalogue.addCategory(name.value)}`);
        return { action: isNew ? 'category added' : 'unchanged: category sent again', target: made, after: { name: name.value }, result: made };
      });
    } else {
      await context.change(request, async () => {
        await catalogue.renameCategory(category.catid, name.value);
        return { action: 'category changed', target: `category ${category.catid}`, before: { name: category.catname }, after: { name: name.value }, result: undefined };
      });
    }
    return seeOther(request, reply, '/console/rewards', t('catalogue.saved', { name: name.value }));
  });
}
