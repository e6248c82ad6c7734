/*
 * Lets an operator who may change content replace either of the app's two pictures in two steps.
 * The upload is read and stored first, then shown on a check page that carries only its id and its
 * use. The app's picture changes when the save route gets that id back and finds that it was
 * uploaded for the same use. The upload form is drawn by one function for the first visit, for a
 * refused file and for a return from the check page.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkPage } from './confirm.ts';
import { operatorOf, type ConsoleContext } from './context.ts';
import { isTooLarge, pictureFile } from './files.ts';
import { button, fileField } from './forms.ts';
import { allowed } from './guard.ts';
import { html, type Html } from './html.ts';
import { csrfField, page, type FieldError } from './layout.ts';
import { phone } from './phone.ts';
import { consolePicturePath, readPicture } from './pictures.ts';
import { formOf, notFound, seeOther, sendPage } from './replies.ts';
import { t } from './texts.ts';

/** The pictures the app takes from the member folder: the splash at every start, and the one an invitation carries. */
type AppPicture = 'splash' | 'share';
/**
 * The keys are also the last part of the form's address, the `use` of a stored picture and a part
 * of the text keys, so renaming one affects all of these.
 */
const addresses: Record<AppPicture, string> = { splash: '/m/images/apps/splash1.jpg', share: '/m/images/apps/share.jpg' };
/**
 * Narrows text from an address or a form before it picks a text or a picture; anything else is
 * answered as not found.
 */
const isAppPicture = (text: string): text is AppPicture => text === 'splash' || text === 'share';

/** The part of the content page that shows the two pictures now, each with its link to change it. */
export function appPicturesPart(): Html {
  // The image is loaded from its public address and not by a console path, so the operator sees
  // what that address serves now.
  const one = (name: AppPicture) => html`<div class="app-picture"><h3>${t(`appPictures.${name}`)}</h3><p class="hint">${t(`appPictures.${name}.about`)}</p>
<img class="app-picture-${name}" src="${addresses[name]}" alt="${t(`appPictures.${name}.now`)}">
<p><a href="/console/content/pictures/${name}">${t(`appPictures.${name}.change`)}</a></p></div>`;
  return html`<h2>${t('appPictures.title')}</h2><div class="app-pictures">${one('splash')}${one('share')}</div>`;
}

export function appPictureRoutes(app: FastifyInstance, context: ConsoleContext, pictureMaxBytes: number): void {
  const { repos, now } = context;
  // Whole megabytes for the messages, rounded down so that they never promise too much: 5,500,000
  // bytes reads as 5.
  const most = Math.floor(pictureMaxBytes / 1_000_000);

  function formPage(request: FastifyRequest, reply: FastifyReply, name: AppPicture, errors: FieldError[] = []): FastifyReply {
    const frame = context.frame(request, reply);
    const body = html`<p>${t(`appPictures.${name}.about`)}</p>
<form method="post" action="/console/content/pictures/${name}" enctype="multipart/form-data" novalidate data-once="${t('rewards.reading')}">${csrfField(frame)}
${fileField('picture', t('appPictures.file'), t(`appPictures.${name}.hint`, { most }), 'image/jpeg,image/png,image/webp,image/avif', errors)}
${button(t('check.continue'))}</form><p><a href="/console/content">${t('common.cancel')}</a></p>`;
    // The same form goes out with 400 when it carries errors and 200 when it is merely opened.
    return sendPage(reply, page(frame, t(`appPictures.${name}.change`), body, { section: 'content', errors }), errors.length > 0 ? 400 : 200);
  }

  app.get<{ Params: { name: string } }>('/content/pictures/:name', async (request, reply) => {
    // Nothing is sent here when the guard says no: returning `reply` leaves the answer to the
    // guard.
    if (!(await allowed(context, request, reply, 'content.change'))) return reply;
    const { name } = request.params;
    return isAppPicture(name) ? formPage(request, reply, name) : notFound(reply);
  });

  app.post<{ Params: { name: string } }>('/content/pictures/:name', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'content.change'))) return reply;
    const { name } = request.params;
    if (!isAppPicture(name)) return notFound(reply);
    const sent = (request.body as Record<string, unknown>).picture;
    const file = pictureFile(sent);
    // Asked before the check for a missing file, so that an upload over the limit is told about
    // its size, whatever `pictureFile` made of it.
    if (isTooLarge(sent)) return formPage(request, reply, name, [{ field: 'picture', text: t('pictures.tooLarge', { most }) }]);
    if (file === undefined) return formPage(request, reply, name, [{ field: 'picture', text: t('appPictures.none') }]);
    const read = await readPicture(file, name);
    if ('refusal' in read) return formPage(request, reply, name, [{ field: 'picture', text: read.refusal }]);
    const by = operatorOf(request).name;
    // Stored before the operator confirms, because the preview and the save route both refer to
    // the picture by id. Storing it does not yet make it the app's picture.
    const id = await context.write(() => repos.pictures.add(read.picture, by, now()));
    const [made] = read.picture.files;
    // The preview shows the first of the files made from the upload; the zeros only stand in for a
    // width or height when there is none.
    const shown = consolePicturePath(id, read.picture.hash, made?.width ?? 0);
    return checkPage(context, request, reply, {
      title: t('check.title'), section: 'content', save: t('check.save'), action: '/console/content/pictures/save',
      preview: name === 'splash'
        ? html`<figure class="phone-preview"><figcaption>${t('preview.label')}</figcaption><div class="phone"><img class="splash" src="${shown}" alt=""></div></figure>`
        : phone(t('appPictures.share'), html`<img class="share-picture" src="${shown}" alt="">`),
      answers: [[t(`appPictures.${name}`), t('appPictures.size', { width: made?.width ?? 0, height: made?.height ?? 0 })]],
      values: { name, picture_id: id },
    });
  });

  app.post('/content/pictures/save', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'content.change'))) return reply;
    const values = formOf(request, ['name', 'picture_id', 'change']);
    if (!isAppPicture(values.name)) return notFound(reply);
    const name = values.name;
    // A filled `change` field brings the upload form back before any picture is looked up or set.
    if (values.change !== '') return formPage(request, reply, name);
    // At most 15 digits, so `Number` is exact: the largest, 999,999,999,999,999, is below 2^53. An
    // empty or malformed id is treated as a picture that was not found.
    const picture = /^\d{1,15}$/.test(values.picture_id) ? await repos.pictures.find(Number(values.picture_id)) : undefined;
    // Covers an unknown id and a picture meant for the other use alike: one uploaded as `share`
    // cannot be saved as `splash` by altering the form's values.
    if (picture?.use !== name) return formPage(request, reply, name, [{ field: 'picture', text: t('rewards.pictureAgain') }]);
    // The callback sets the picture and returns the description of that change, with the new
    // picture's id as the value after it.
    await context.change(request, async () => {
      await repos.pictures.setAppPicture(name, picture.id, now());
      return { action: `${name} picture changed`, target: `${name} picture`, after: { picture: picture.id }, result: undefined };
    });
    return seeOther(request, reply, '/console/content', t('appPictures.saved', { what: t(`appPictures.${name}`) }));
  });
}
