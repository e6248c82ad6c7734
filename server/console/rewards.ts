/*
 * Adds and edits catalogue rewards in two steps: a form, then a check page with a phone preview,
 * from which the reward is saved. The check post stores a sent picture through `takePicture`,
 * which puts its id into `values`, and then runs `check` on them. The save post gets those values
 * back from the browser and runs `check` again before writing. An empty `id` stands for a new
 * reward throughout, and an empty `picture_id` for no new upload. `submission` travels along so
 * that a new reward sent twice can be recognised.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rewardPicture } from './catalogue.ts';
import { namesAsValues } from './categories.ts';
import { nameAnswers, nameColumns, nameFields, namesOf } from './names.ts';
import { languageCodes } from '../texts/index.ts';
import { checkPage, makeOnce, submissionOf } from './confirm.ts';
import { operatorOf, type ConsoleContext } from './context.ts';
import { isTooLarge, pictureFile } from './files.ts';
import { shownPoints } from './format.ts';
import { button, fileField, hiddenFields, selectField, textField } from './forms.ts';
import { allowed } from './guard.ts';
import { html } from './html.ts';
import { csrfField, page, type FieldError } from './layout.ts';
import { phone, rewardTile } from './phone.ts';
import { consolePicturePath, readPicture } from './pictures.ts';
import { formOf, notFound, seeOther, sendPage } from './replies.ts';
import { createCatalogueRepository, namesOfRow, type RewardFields, type RewardRow } from './store/catalogue.ts';
import { t } from './texts.ts';

const longestName = 80;
/**
 * The bound itself is allowed: 10,000,000 passes, 10,000,001 does not.
 */
const mostPoints = 10_000_000;
/** A picture uploaded for a preview and never saved is forgotten after a day. */
const unsavedPictureMs = 24 * 60 * 60 * 1000;

/**
 * What both posts read from the form; a field missing here is lost between the steps. The uploaded
 * file is not listed, since `formOf` keeps only texts and `takePicture` reads it from the body.
 */
const fields = ['id', 'catid', 'points', 'picture_id', 'submission', ...nameColumns('brand_name')];
type Values = Record<string, string>;

/**
 * `picture_id` stays empty because it names a new upload only; saved that way, the reward keeps
 * its present picture.
 */
const valuesOf = (reward: RewardRow): Values => ({
  ...namesAsValues(namesOfRow(reward, 'brand_name', languageCodes), 'brand_name'),
  id: String(reward.id), catid: String(reward.catid), points: String(reward.points), picture_id: '', submission: submissionOf(''),
});

/**
 * `pictureMaxBytes` only fills in the hint and the error text here; `isTooLarge` judges the file
 * itself.
 */
export function rewardRoutes(app: FastifyInstance, context: ConsoleContext, pictureMaxBytes: number): void {
  const catalogue = createCatalogueRepository(context.db);
  const { repos, now } = context;
  /** The reward a form names: null for a new one, undefined for one that does not exist. */
  const target = async (id: string) => (id === '' ? null : /^\d{1,9}$/.test(id) ? (await catalogue.reward(Number(id))) ?? undefined : undefined);

  // Shows the form for a new reward, an edit, a failed check and a return from the check page. The
  // values go in as they were typed, so a correction doesn't mean starting over.
  async function formPage(request: FastifyRequest, reply: FastifyReply, values: Values, errors: FieldError[] = []): Promise<FastifyReply> {
    const frame = context.frame(request, reply);
    const categories = await catalogue.categories();
    // The empty first choice keeps the browser from preselecting a category; left empty, it fails
    // in `check`.
    const choices = [{ value: '', text: '' }, ...categories.map((category) => ({ value: String(category.catid), text: category.catname }))];
    // Browsers don't refill a file field, so the hint differs when there is a picture already,
    // from an earlier upload in this form or from the stored reward.
    const kept = (values.picture_id ?? '') !== '' || (values.id ?? '') !== '';
    const body = html`<form method="post" action="/console/rewards/check" enctype="multipart/form-data" novalidate data-once="${t('rewards.reading')}">${csrfField(frame)}
${hiddenFields({ id: values.id ?? '', picture_id: values.picture_id ?? '', submission: values.submission ?? '' })}
${nameFields('brand_name', values, t('rewards.name'), t('rewards.nameHint', { longest: longestName }), errors)}
${selectField('catid', t('rewards.category'), choices, values.catid ?? '', errors)}
${textField({ name: 'points', label: t('rewards.points'), value: values.points ?? '', digits: true, errors, width: 'short' })}
${fileField('picture', t('rewards.picture'), t(kept ? 'rewards.pictureKeptHint' : 'rewards.pictureHint', { most: Math.floor(pictureMaxBytes / 1_000_000) }),
    'image/jpeg,image/png,image/webp,image/gif,image/avif', errors)}
${button(t('check.continue'))}</form><p><a href="/console/rewards">${t('common.cancel')}</a></p>`;
    const title = (values.id ?? '') === '' ? t('catalogue.addReward') : t('rewards.edit');
    return sendPage(reply, page(frame, title, body, { section: 'rewards', errors }), errors.length > 0 ? 400 : 200);
  }

  /** The form's fields checked; the errors, or what to save (the picture taken apart). */
  async function check(values: Values): Promise<{ errors: FieldError[] } | { fields: RewardFields; category: string }> {
    // The later checks add to this same list, so the operator sees the errors of all fields at
    // once.
    const { names, errors } = namesOf(values, 'brand_name', longestName);
    const [catid = '', typedPoints = '', pictureText = '', id = ''] = [values.catid, values.points?.trim(), values.picture_id, values.id];
    const category = /^\d{1,9}$/.test(catid) ? await catalogue.category(Number(catid)) : undefined;
    if (!category) errors.push({ field: 'catid', text: t('rewards.noCategory') });
    const points = Number(typedPoints);
    // The digits are tested beside the range because `Number` also reads '1e3' and '0x10', and
    // turns the empty text into 0. '250' passes; '0' fails on the range.
    if (!/^\d+$/.test(typedPoints) || points < 1 || points > mostPoints) errors.push({ field: 'points', text: t('rewards.badPoints', { most: shownPoints(mostPoints) }) });
    const pictureId = pictureText === '' ? null : Number(pictureText);
    const picture = pictureId === null || !/^\d{1,15}$/.test(pictureText) ? undefined : await repos.pictures.find(pictureId);
    // The id comes from a hidden field, so it must still name a stored picture made for rewards.
    // One pruned since the upload has to be sent again.
    if (pictureText !== '' && picture?.use !== 'reward') errors.push({ field: 'picture', text: t('rewards.pictureAgain') });
    // An existing reward may go without an upload; a new one may not.
    if (id === '' && pictureText === '') errors.push({ field: 'picture', text: t('rewards.noPicture') });
    // A missing category has already added an error; testing it again lets TypeScript narrow it
    // for the return.
    if (errors.length > 0 || !category) return { errors };
    return { fields: { names, catid: category.catid, points, picture_id: pictureId }, category: category.catname };
  }

  /** A picture sent with the form: made into the app's sizes and kept for the preview. */
  async function takePicture(request: FastifyRequest, values: Values): Promise<FieldError | undefined> {
    const sent = (request.body as Record<string, unknown>).picture;
    const file = pictureFile(sent);
    // Tested before the missing file, so an oversized picture gets its own error whatever
    // `pictureFile` made of it.
    if (isTooLarge(sent)) return { field: 'picture', text: t('pictures.tooLarge', { most: Math.floor(pictureMaxBytes / 1_000_000) }) };
    if (file === undefined) return undefined;
    // Read before the write begins, so a refused picture leaves nothing stored.
    const read = await readPicture(file, 'reward');
    if ('refusal' in read) return { field: 'picture', text: read.refusal };
    const by = operatorOf(request).name;
    const id = await context.write(async () => {
      // Each upload also clears out unused pictures from more than 24 hours ago, so this needs no
      // timer here.
      await repos.pictures.pruneUnused(new Date(now().getTime() - unsavedPictureMs));
      return repos.pictures.add(read.picture, by, now());
    });
    // Changes the caller's object: `check` then finds the new id, and the hidden field takes it to
    // the next post.
    values.picture_id = String(id);
    return undefined;
  }

  app.get<{ Querystring: { catid?: string } }>('/rewards/new', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
    // Preselects the category named in the address. A repeated parameter arrives as an array and
    // is read as none.
    const catid = typeof request.query.catid === 'string' ? request.query.catid : '';
    return formPage(request, reply, { id: '', brand_name: '', catid, points: '', picture_id: '', submission: submissionOf('') });
  });

  app.get<{ Params: { id: string } }>('/rewards/:id/edit', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
    const reward = await target(request.params.id);
    // Covers null as well as undefined, since an edit needs a stored reward.
    if (!reward) return notFound(reply);
    return formPage(request, reply, valuesOf(reward));
  });

  app.post('/rewards/check', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
    const values = formOf(request, fields);
    const reward = await target(values.id ?? '');
    // Only undefined ends here; null is a new reward and goes on.
    if (reward === undefined) return notFound(reply);
    // Has to run before `check`, which reads the `picture_id` set here. If it fails, the other
    // fields are still checked.
    const pictureError = await takePicture(request, values);
    const checked = await check(values);
    // With a refused picture, `check`'s own picture errors are dropped; a new reward would
    // otherwise show both "too large" and "no picture" on one field.
    const errors = [...(pictureError ? [pictureError] : []), ...('errors' in checked ? checked.errors.filter((error) => !pictureError || error.field !== 'picture') : [])];
    if (errors.length > 0 || 'errors' in checked) return formPage(request, reply, values, errors);
    const picture = checked.fields.picture_id === null ? undefined : await repos.pictures.find(checked.fields.picture_id);
    // The new picture if there is one, else the reward's present one. `widths` is a
    // comma-separated list whose first entry is used: '200,400' gives 200.
    const shown = picture ? consolePicturePath(picture.id, picture.hash, Number(picture.widths.split(',')[0])) : reward ? rewardPicture(reward) : undefined;
    return checkPage(context, request, reply, {
      title: t('check.title'), section: 'rewards', save: t('check.save'), action: '/console/rewards/save',
      preview: phone(t('preview.rewards'), rewardTile(checked.fields.names.en, shown)),
      answers: [...nameAnswers(checked.fields.names, t('rewards.name')), [t('rewards.category'), checked.category], [t('rewards.points'), shownPoints(checked.fields.points)],
        [t('rewards.picture'), picture ? t('rewards.pictureNew') : t('rewards.pictureSame')]],
      values: { ...values, ...namesAsValues(checked.fields.names, 'brand_name'), submission: submissionOf(values.submission ?? '') },
    });
  });

  app.post('/rewards/save', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
    const values = formOf(request, fields);
    const reward = await target(values.id ?? '');
    if (reward === undefined) return notFound(reply);
    // Checked again because the values come from the browser, and the category or picture may have
    // gone since the preview.
    const checked = await check(values);
    // A filled `change` field means going back to the form, so nothing is saved even when the
    // values are good.
    if (formOf(request, ['change']).change !== '' || 'errors' in checked) return formPage(request, reply, values, 'errors' in checked ? checked.errors : []);
    const after = { ...checked.fields };
    if (reward === null) {
      await context.change(request, async () => {
        // `makeOnce` tells a first sending from a repeat. A repeat is entered as unchanged and
        // ends in the same notice as the first.
        const { target: made, made: isNew } = await makeOnce(context, submissionOf(values.submission ?? ''), async () => `reward ${await catalogue.addReward(after)}`);
        return { action: isNew ? 'reward added' : 'unchanged: reward sent again', target: made, after, result: made };
      });
    } else {
      await context.change(request, async () => {
        await catalogue.updateReward(reward.id, after);
        // `reward` was read before the update, so this still holds the old values.
        const before = { names: namesOfRow(reward, 'brand_name', languageCodes), catid: reward.catid, points: reward.points, picture_id: reward.picture_id };
        // A null `picture_id` is entered as the present picture, so the entry doesn't read as if
        // the picture had been removed.
        return { action: 'reward changed', target: `reward ${reward.id}`, before, after: { ...after, picture_id: after.picture_id ?? reward.picture_id }, result: undefined };
      });
    }
    return seeOther(request, reply, '/console/rewards', t('catalogue.saved', { name: checked.fields.names.en }));
  });
}
