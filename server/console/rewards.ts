import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rewardPicture } from './catalogue.ts';
import { nameOf } from './categories.ts';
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
import { createCatalogueRepository, type RewardFields, type RewardRow } from './store/catalogue.ts';
import { t } from './texts.ts';

const longestName = 80;
const mostPoints = 10_000_000;
/** A picture uploaded for a preview and never saved is forgotten after a day. */
const unsavedPictureMs = 24 * 60 * 60 * 1000;

const fields = ['id', 'brand_name', 'catid', 'points', 'picture_id', 'submission'] as const;
type Values = Record<(typeof fields)[number], string>;

const valuesOf = (reward: RewardRow): Values => ({
  id: String(reward.id), brand_name: reward.brand_name, catid: String(reward.catid), points: String(reward.points), picture_id: '', submission: submissionOf(''),
});

export function rewardRoutes(app: FastifyInstance, context: ConsoleContext, pictureMaxBytes: number): void {
  const catalogue = createCatalogueRepository(context.db);
  const { repos, now } = context;
  /** The reward a form names: null for a new one, undefined for one that does not exist. */
  const target = async (id: string) => (id === '' ? null : /^\d{1,9}$/.test(id) ? (await catalogue.reward(Number(id))) ?? undefined : undefined);

  async function formPage(request: FastifyRequest, reply: FastifyReply, values: Values, errors: FieldError[] = []): Promise<FastifyReply> {
    const frame = context.frame(request, reply);
    const categories = await catalogue.categories();
    const choices = [{ value: '', text: '' }, ...categories.map((category) => ({ value: String(category.catid), text: category.catname }))];
    const kept = values.picture_id !== '' || values.id !== '';
    const body = html`<form method="post" action="/console/rewards/check" enctype="multipart/form-data" novalidate data-once="${t('rewards.reading')}">${csrfField(frame)}
${hiddenFields({ id: values.id, picture_id: values.picture_id, submission: values.submission })}
${textField({ name: 'brand_name', label: t('rewards.name'), hint: t('rewards.nameHint', { longest: longestName }), value: values.brand_name, errors })}
${selectField('catid', t('rewards.category'), choices, values.catid, errors)}
${textField({ name: 'points', label: t('rewards.points'), value: values.points, digits: true, errors, width: 'short' })}
${fileField('picture', t('rewards.picture'), t(kept ? 'rewards.pictureKeptHint' : 'rewards.pictureHint', { most: Math.floor(pictureMaxBytes / 1_000_000) }),
    'image/jpeg,image/png,image/webp,image/gif,image/avif', errors)}
${button(t('check.continue'))}</form><p><a href="/console/rewards">${t('common.cancel')}</a></p>`;
    const title = values.id === '' ? t('catalogue.addReward') : t('rewards.edit');
    return sendPage(reply, page(frame, title, body, { section: 'rewards', errors }), errors.length > 0 ? 400 : 200);
  }

  /** The form's fields checked; the errors, or what to save (the picture taken apart). */
  async function check(values: Values): Promise<{ errors: FieldError[] } | { fields: RewardFields; category: string }> {
    const errors: FieldError[] = [];
    const name = nameOf(values.brand_name, longestName, 'brand_name');
    if (name.error) errors.push(name.error);
    const category = /^\d{1,9}$/.test(values.catid) ? await catalogue.category(Number(values.catid)) : undefined;
    if (!category) errors.push({ field: 'catid', text: t('rewards.noCategory') });
    const points = Number(values.points.trim());
    if (!/^\d+$/.test(values.points.trim()) || points < 1 || points > mostPoints) errors.push({ field: 'points', text: t('rewards.badPoints', { most: shownPoints(mostPoints) }) });
    const pictureId = values.picture_id === '' ? null : Number(values.picture_id);
    const picture = pictureId === null || !/^\d{1,15}$/.test(values.picture_id) ? undefined : await repos.pictures.find(pictureId);
    if (values.picture_id !== '' && picture?.use !== 'reward') errors.push({ field: 'picture', text: t('rewards.pictureAgain') });
    if (values.id === '' && values.picture_id === '') errors.push({ field: 'picture', text: t('rewards.noPicture') });
    if (errors.length > 0 || !category) return { errors };
    return { fields: { brand_name: name.value, catid: category.catid, points, picture_id: pictureId }, category: category.catname };
  }

  /** A picture sent with the form: made into the app's sizes and kept for the preview. */
  async function takePicture(request: FastifyRequest, values: Values): Promise<FieldError | undefined> {
    const sent = (request.body as Record<string, unknown>).picture;
    const file = pictureFile(sent);
    if (isTooLarge(sent)) return { field: 'picture', text: t('pictures.tooLarge', { most: Math.floor(pictureMaxBytes / 1_000_000) }) };
    if (file === undefined) return undefined;
    const read = await readPicture(file, 'reward');
    if ('refusal' in read) return { field: 'picture', text: read.refusal };
    const by = operatorOf(request).name;
    const id = await context.write(async () => {
      await repos.pictures.pruneUnused(new Date(now().getTime() - unsavedPictureMs));
      return repos.pictures.add(read.picture, by, now());
    });
    values.picture_id = String(id);
    return undefined;
  }

  app.get<{ Querystring: { catid?: string } }>('/rewards/new', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
    const catid = typeof request.query.catid === 'string' ? request.query.catid : '';
    return formPage(request, reply, { id: '', brand_name: '', catid, points: '', picture_id: '', submission: submissionOf('') });
  });

  app.get<{ Params: { id: string } }>('/rewards/:id/edit', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
    const reward = await target(request.params.id);
    if (!reward) return notFound(reply);
    return formPage(request, reply, valuesOf(reward));
  });

  app.post('/rewards/check', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
    const values = formOf(request, fields);
    const reward = await target(values.id);
    if (reward === undefined) return notFound(reply);
    const pictureError = await takePicture(request, values);
    const checked = await check(values);
    const errors = [...(pictureError ? [pictureError] : []), ...('errors' in checked ? checked.errors.filter((error) => !pictureError || error.field !== 'picture') : [])];
    if (errors.length > 0 || 'errors' in checked) return formPage(request, reply, values, errors);
    const picture = checked.fields.picture_id === null ? undefined : await repos.pictures.find(checked.fields.picture_id);
    const shown = picture ? consolePicturePath(picture.id, picture.hash, Number(picture.widths.split(',')[0])) : reward ? rewardPicture(reward) : undefined;
    return checkPage(context, request, reply, {
      title: t('check.title'), section: 'rewards', save: t('check.save'), action: '/console/rewards/save',
      preview: phone(t('preview.rewards'), rewardTile(checked.fields.brand_name, shown)),
      answers: [[t('rewards.name'), checked.fields.brand_name], [t('rewards.category'), checked.category], [t('rewards.points'), shownPoints(checked.fields.points)],
        [t('rewards.picture'), picture ? t('rewards.pictureNew') : t('rewards.pictureSame')]],
      values: { ...values, brand_name: checked.fields.brand_name, submission: submissionOf(values.submission) },
    });
  });

  app.post('/rewards/save', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
    const values = formOf(request, fields);
    const reward = await target(values.id);
    if (reward === undefined) return notFound(reply);
    const checked = await check(values);
    if (formOf(request, ['change']).change !== '' || 'errors' in checked) return formPage(request, reply, values, 'errors' in checked ? checked.errors : []);
    const after = { ...checked.fields };
    if (reward === null) {
      await context.change(request, async () => {
        const { target: made, made: isNew } = await makeOnce(context, submissionOf(values.submission), async () => `reward ${await catalogue.addReward(after)}`);
        return { action: isNew ? 'reward added' : 'unchanged: reward sent again', target: made, after, result: made };
      });
    } else {
      await context.change(request, async () => {
        await catalogue.updateReward(reward.id, after);
        const before = { brand_name: reward.brand_name, catid: reward.catid, points: reward.points, picture_id: reward.picture_id };
        return { action: 'reward changed', target: `reward ${reward.id}`, before, after: { ...after, picture_id: after.picture_id ?? reward.picture_id }, result: undefined };
      });
    }
    return seeOther(request, reply, '/console/rewards', t('catalogue.saved', { name: checked.fields.brand_name }));
  });
}
