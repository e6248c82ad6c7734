/*
 * Lets an operator add or rename a category in three steps: fill in the form, check it against a
 * preview, save. The values travel from step to step in the posted form, so the save route reads
 * and validates them again. An empty `catid` stands for a new category throughout, and an unknown
 * one ends in a 404. Only the save route writes, inside `context.change`, with the audit entry
 * returned from the same callback.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkPage, makeOnce, submissionOf } from './confirm.ts';
import type { ConsoleContext } from './context.ts';
import { languageCodes } from '../texts/index.ts';
import { button, hiddenFields } from './forms.ts';
import { allowed } from './guard.ts';
import { html } from './html.ts';
import { csrfField, page, type FieldError } from './layout.ts';
import { phone } from './phone.ts';
import { formOf, notFound, seeOther, sendPage } from './replies.ts';
import { nameAnswers, nameColumn, nameColumns, nameFields, namesOf, type NameBase, type Names } from './names.ts';
import { createCatalogueRepository, namesOfRow } from './store/catalogue.ts';
import { t } from './texts.ts';

/** The longest name of a category, in characters. */
const longestName = 60;

/**
 * The check and save routes both read this list, so a field left out here reaches neither of them.
 */
const fields = ['catid', 'submission', ...nameColumns('catname')];
type Values = Record<string, string>;

/**
 * Shows the form empty, filled from a stored category, or again with what was posted. Errors turn
 * the answer into a 400; without them it is a 200, also on the way back from the check page.
 */
function formPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, values: Values, errors: FieldError[] = []): FastifyReply {
  const frame = context.frame(request, reply);
  const body = html`<form method="post" action="/console/rewards/categories/check" novalidate>${csrfField(frame)}
${hiddenFields({ catid: values.catid ?? '', submission: values.submission ?? '' })}
${nameFields('catname', values, t('categories.name'), t('categories.nameHint', { longest: longestName }), errors)}
${button(t('check.continue'))}</form><p><a href="/console/rewards">${t('common.cancel')}</a></p>`;
  const title = (values.catid ?? '') === '' ? t('catalogue.addCategory') : t('categories.edit');
  return sendPage(reply, page(frame, title, body, { section: 'rewards', errors }), errors.length > 0 ? 400 : 200);
}

/** A form's values of every language's name. */
export const namesAsValues = (names: Names, base: NameBase = 'catname'): Record<string, string> =>
  Object.fromEntries(languageCodes.map((language) => [nameColumn(base, language), names[language]]));

/** Adding and renaming a category, with the app's category list previewed before it is saved. */
export function categoryRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const catalogue = createCatalogueRepository(context.db);
  /** The category a form names: none for a new one, undefined for one that does not exist. */
  const target = async (catid: string) => (catid === '' ? null : /^\d{1,9}$/.test(catid) ? (await catalogue.category(Number(catid))) ?? undefined : undefined);

  app.get('/rewards/categories/new', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
    return formPage(context, request, reply, { catid: '', submission: submissionOf('') });
  });

  app.get<{ Params: { id: string } }>('/rewards/categories/:id/edit', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
    const category = await target(request.params.id);
    // Null (an empty id) and undefined (no such category) are both refused here, as neither can be
    // edited.
    if (!category) return notFound(reply);
    return formPage(context, request, reply, { ...namesAsValues(namesOfRow(category, 'catname', languageCodes)), catid: String(category.catid), submission: submissionOf('') });
  });

  app.post('/rewards/categories/check', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
    const values = formOf(request, fields);
    // Only undefined is refused: null is the valid answer for a new category.
    if ((await target(values.catid ?? '')) === undefined) return notFound(reply);
    const { names, errors } = namesOf(values, 'catname', longestName);
    if (errors.length > 0) return formPage(context, request, reply, values, errors);
    // The category being renamed is left out because its new name is added below. A new category's
    // empty `catid` matches no number, so it removes nothing.
    const others = (await catalogue.categories()).filter((category) => category.hidden_at === null && String(category.catid) !== values.catid);
    // With Locks and Hinges visible and Hinges renamed to Hooks, the list is the "all" entry,
    // Locks, Hooks. The preview highlights the last index, here 2, so the edited name must stay
    // last.
    const list = [t('preview.all'), ...others.map((category) => category.catname), names.en];
    return checkPage(context, request, reply, {
      title: t('check.title'), section: 'rewards', save: t('check.save'), action: '/console/rewards/categories/save',
      preview: phone(t('preview.rewards'), html`<ul class="phone-list">${list.map((entry, index) => html`<li${index === list.length - 1 ? html` class="phone-new"` : html``}>${entry}</li>`)}</ul>`),
      answers: nameAnswers(names, t('categories.name')),
      values: { ...namesAsValues(names), catid: values.catid ?? '', submission: submissionOf(values.submission ?? '') },
    });
  });

  app.post('/rewards/categories/save', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
    const values = formOf(request, [...fields, 'change']);
    const category = await target(values.catid ?? '');
    if (category === undefined) return notFound(reply);
    const { names, errors } = namesOf(values, 'catname', longestName);
    // A non-empty `change` leads back to the form with the posted names instead of saving.
    if (values.change !== '' || errors.length > 0) return formPage(context, request, reply, values, errors);
    if (category === null) {
      await context.change(request, async () => {
        // A submission sent twice adds one category: the second time `isNew` is false and the
        // audit entry says so. The rename below needs no such guard, as repeating it writes the
        // same names.
        const { target: made, made: isNew } = await makeOnce(context, submissionOf(values.submission ?? ''), async () => `category ${await catalogue.addCategory(names)}`);
        return { action: isNew ? 'category added' : 'unchanged: category sent again', target: made, after: { names }, result: made };
      });
    } else {
      await context.change(request, async () => {
        await catalogue.renameCategory(category.catid, names);
        // `category` was read before the rename, so it still holds the old names.
        return { action: 'category changed', target: `category ${category.catid}`, before: { names: namesOfRow(category, 'catname', languageCodes) }, after: { names }, result: undefined };
      });
    }
    return seeOther(request, reply, '/console/rewards', t('catalogue.saved', { name: names.en }));
  });
}
