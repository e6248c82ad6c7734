/*
 * Takes a push message from form to dispatch: an operator fills it in, sees it on a check page,
 * then sends it or goes back to change it. A posted form goes through compose, which gives either
 * errors to show on the same form or a campaign; the campaign is stored as a draft with its
 * numbers and counted before the check page is drawn. That page hands on only the draft's id, so
 * the send step works from the stored row. There the draft moves to 'scheduled', and the runner is
 * woken, or to 'approval' when the operator's daily bound would be passed. The routes share one
 * repository and the context's clock, and the preview, audience words and state tag are exported
 * for use elsewhere.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Notification } from '../push-hub.ts';
import { may } from './access.ts';
import { mobileOf, mostNumbers, readNumbers } from './campaign-audience.ts';
import { scannedSince, type CampaignRunner } from './campaign-runner.ts';
import { nameOf } from './names.ts';
import { checkPage } from './confirm.ts';
import { operatorOf, type ConsoleContext } from './context.ts';
import { isNotText, isTooLarge, textFile } from './files.ts';
import { indianToday } from './figures.ts';
import { dayOf, shownPoints, shownTime } from './format.ts';
import { button, radios, selectField, table, textArea, textField } from './forms.ts';
import { allowed } from './guard.ts';
import { html, type Html } from './html.ts';
import { csrfField, page, type FieldError } from './layout.ts';
import { phone } from './phone.ts';
import { formOf, notFound, seeOther, sendPage } from './replies.ts';
import { createCampaignsRepository, type Audience, type Campaign, type NewCampaign } from './store/campaigns.ts';
import { t } from './texts.ts';

/**
 * The alert is counted in code points, the badge is the largest five-digit number, which the
 * pattern in compose matches, and days is the top of a range that starts at 1.
 */
const limits = { name: 80, alert: 1000, badge: 99_999, days: 365 };
/** The sounds the app carries: a message names one of its files. */
const sounds = ['', 'beep.wav'];
/**
 * compose looks the posted value up here, which both checks it and gives it the Audience type.
 */
const audiences: Audience[] = ['member', 'list', 'scanned', 'all'];

/**
 * ComposeValues is derived from this list and the check route reads the posted form by it, so a
 * new field starts here and then needs a value in blank and an input in composePage.
 */
const fields = ['name', 'alert', 'sound', 'badge', 'audience', 'mobile', 'numbers', 'days', 'when', 'date', 'time'] as const;
export type ComposeValues = Record<(typeof fields)[number], string>;
/**
 * The audience starts empty, so that compose asks for a choice instead of falling back on one. The
 * send route also spreads this under a draft's values when it refills the form.
 */
const blank: ComposeValues = { name: '', alert: '', sound: '', badge: '', audience: '', mobile: '', numbers: '', days: '30', when: 'now', date: '', time: '' };

/** The words of a push service's devices. */
const serviceKey = (service: string) => (service === 'fcm' ? 'service.fcm' : service.startsWith('apns') ? 'service.apns' : 'service.channel');

/** What a checked form comes to: the campaign to draft, and the numbers of its list. */
type Composed = { campaign: Omit<NewCampaign, 'created_by'>; numbers: string[]; refused: string[] };

/** A moment typed as an Indian day and time (hh:mm). */
function momentOf(date: string, time: string): Date | undefined {
  // The time needs two digits for the hour, from 00 to 23: '09:30' passes, '9:30' and '24:00' give
  // undefined.
  const day = dayOf(date.trim());
  if (!day || !/^([01]\d|2[0-3]):[0-5]\d$/.test(time.trim())) return undefined;
  // The fixed offset keeps the result free of the server's own time zone: 09:00 on 2026-06-01
  // becomes 03:30 UTC that day.
  return new Date(`${day}T${time.trim()}:00+05:30`);
}

/** The form's fields checked; the errors, or the campaign they make. */
function compose(values: ComposeValues, file: string | undefined, at: Date): { errors: FieldError[] } | Composed {
  // Errors are gathered rather than returned at the first one, so the operator sees them together
  // on the form.
  const errors: FieldError[] = [];
  const name = nameOf(values.name, limits.name, 'name');
  if (name.error) errors.push(name.error);
  // Browsers post line breaks of a text area as CRLF; made into one character, a break counts once
  // against the limit.
  const alert = values.alert.replace(/\r\n?/g, '\n').trim();
  // Array.from splits by code point, so an emoji that takes two UTF-16 units counts as one
  // character.
  if (Array.from(alert).length > limits.alert) errors.push({ field: 'alert', text: t('compose.longAlert', { longest: limits.alert }) });
  // The empty string is a valid choice, no sound, and undefined marks an unknown one; the test
  // below therefore compares with undefined and not for falsiness.
  const sound = sounds.includes(values.sound) ? values.sound : undefined;
  if (sound === undefined) errors.push({ field: 'sound', text: t('compose.badSound') });
  const badge = values.badge.trim();
  // The digits are tested before Number sees them, since Number would also take '1e3' or '-1'. A
  // blank field means no badge, while '0' is a badge of zero.
  if (badge !== '' && !(/^\d{1,5}$/.test(badge) && Number(badge) <= limits.badge)) errors.push({ field: 'badge', text: t('compose.badBadge', { most: limits.badge }) });
  // A sound or a badge alone is enough for a message, and a badge of '0' counts, because the test
  // is on the text.
  if (alert === '' && !sound && badge === '') errors.push({ field: 'alert', text: t('compose.nothing') });
  const audience = audiences.find((one) => one === values.audience);
  let numbers: string[] = [];
  let refused: string[] = [];
  let days: number | null = null;
  if (!audience) errors.push({ field: 'audience', text: t('compose.noAudience') });
  if (audience === 'member') {
    const mobile = mobileOf(values.mobile);
    // The single mobile goes into the same array as a list would, so the check route stores both
    // in one way.
    if (mobile) numbers = [mobile];
    else errors.push({ field: 'mobile', text: t('compose.badMobile') });
  }
  if (audience === 'list') {
    // The typed numbers and the file's text are read as one. The line break between them keeps the
    // last typed number from running into the first one of the file.
    ({ numbers, refused } = readNumbers(`${values.numbers}\n${file ?? ''}`));
    if (numbers.length === 0) errors.push({ field: 'numbers', text: t('compose.noNumbers') });
    else if (numbers.length > mostNumbers) errors.push({ field: 'numbers', text: t('compose.tooManyNumbers', { most: shownPoints(mostNumbers) }) });
  }
  if (audience === 'scanned') {
    // Text that is not one to three digits becomes 0 and so fails the range test below: 'abc'
    // gives 0 and '400' gives 400, and both are refused.
    days = /^\d{1,3}$/.test(values.days.trim()) ? Number(values.days.trim()) : 0;
    if (days < 1 || days > limits.days) errors.push({ field: 'days', text: t('compose.badDays', { most: limits.days }) });
  }
  // For 'now' the campaign carries the moment of the check, which has already passed when the
  // operator presses send.
  let sendAt = at;
  if (values.when === 'later') {
    // A moment equal to the present is refused along with earlier ones; sendAt keeps its first
    // value in that case, but the error stops it from being used.
    const moment = momentOf(values.date, values.time);
    if (!moment) errors.push({ field: 'date', text: t('compose.badWhen') });
    else if (moment.getTime() <= at.getTime()) errors.push({ field: 'date', text: t('compose.past') });
    else sendAt = moment;
  } else if (values.when !== 'now') errors.push({ field: 'when', text: t('compose.noWhen') });
  // A missing audience has already added an error; testing it again narrows the type for the
  // campaign below.
  if (errors.length > 0 || !audience) return { errors };
  // What was left blank is left out as a key, not stored as an empty value, because the preview
  // tells an absent alert or badge by undefined.
  const notification: Notification = { ...(alert === '' ? {} : { alert }), ...(sound ? { sound } : {}), ...(badge === '' ? {} : { badge: Number(badge) }) };
  // scanned_days stays null for the audiences other than 'scanned'. The ISO text is in UTC with a
  // fixed layout, so the check route can compare two such moments as strings.
  return { campaign: { name: name.value, notification, audience, scanned_days: days, send_at: sendAt.toISOString() }, numbers, refused };
}

/** The message as a phone shows it: the alert in a dialog, the sound named, the badge on the app's icon. */
export function notificationPreview(notification: Notification): Html {
  // The badge is tested against undefined, so a badge of 0 is still drawn; a plain truth test
  // would drop it.
  return phone(t('preview.phone'), html`${notification.alert === undefined ? html`` : html`<div class="notification">${notification.alert}</div>`}
${notification.sound ? html`<p class="notification-extra">${t('preview.sound', { sound: notification.sound })}</p>` : html``}
${notification.badge === undefined ? html`` : html`<div class="app-icon" role="img" aria-label="${t('preview.badge', { badge: notification.badge })}"><span class="app-icon-badge">${notification.badge}</span></div>`}`);
}

/** Who a campaign goes to, in words. */
export function audienceWords(campaign: Pick<Campaign, 'audience' | 'scanned_days' | 'members'>, member?: string): string {
  // The mobile is not part of the campaign, so the caller passes it in; without it the words carry
  // an empty one.
  if (campaign.audience === 'member') return t('audience.member', { mobile: member ?? '' });
  if (campaign.audience === 'list') return t('audience.list', { count: shownPoints(campaign.members) });
  if (campaign.audience === 'scanned') return t('audience.scanned', { days: campaign.scanned_days ?? 0 });
  return t('audience.all');
}

/**
 * perDay is the number of members one operator's messages may reach in an Indian day before a
 * further message has to wait for an admin.
 */
export function campaignRoutes(app: FastifyInstance, context: ConsoleContext, runner: CampaignRunner, perDay: number): void {
  const campaigns = createCampaignsRepository(context.db);
  const { now } = context;

  // Serves the first empty form, a form sent back with errors, and a draft opened again for
  // changes. A browser does not let a page refill a file input, so a chosen file has to be chosen
  // again.
  function composePage(request: FastifyRequest, reply: FastifyReply, values: ComposeValues, errors: FieldError[] = []): FastifyReply {
    const frame = context.frame(request, reply);
    // The multipart encoding is needed for the file of numbers, and novalidate leaves the checking
    // to compose, whose errors are shown beside the fields.
    const body = html`<form method="post" action="/console/messages/check" enctype="multipart/form-data" novalidate data-once="${t('compose.counting')}">${csrfField(frame)}
${textField({ name: 'name', label: t('compose.name'), hint: t('compose.nameHint'), value: values.name, errors })}
<h2>${t('compose.message')}</h2>
${textArea('alert', t('compose.alert'), values.alert, t('compose.alertHint', { longest: limits.alert }), errors)}
${selectField('sound', t('compose.sound'), sounds.map((sound) => ({ value: sound, text: sound === '' ? t('compose.noSound') : t('compose.appSound', { sound }) })), values.sound, errors)}
${textField({ name: 'badge', label: t('compose.badge'), hint: t('compose.badgeHint'), value: values.badge, digits: true, errors, width: 'short' })}
<h2>${t('compose.who')}</h2>
${radios('audience', t('compose.audience'), [
    { value: 'member', text: t('compose.audience.member'), more: textField({ name: 'mobile', label: t('compose.mobile'), value: values.mobile, digits: true, errors, width: 'medium' }) },
    { value: 'list', text: t('compose.audience.list'), hint: t('compose.listHint', { most: shownPoints(mostNumbers) }), more: html`${textArea('numbers', t('compose.numbers'), values.numbers, undefined, errors)}
<div class="field file-field"><label for="file">${t('compose.file')}</label><input id="file" name="file" type="file" accept=".csv,text/csv,text/plain"></div>` },
    { value: 'scanned', text: t('compose.audience.scanned'), more: textField({ name: 'days', label: t('compose.days'), value: values.days, digits: true, errors, width: 'short' }) },
    { value: 'all', text: t('compose.audience.all') },
  ], values.audience, errors)}
<h2>${t('compose.whenTitle')}</h2>
${radios('when', t('compose.when'), [
    { value: 'now', text: t('compose.now') },
    { value: 'later', text: t('compose.later'), more: html`${textField({ name: 'date', label: t('compose.date'), value: values.date, errors, width: 'short' })}
${textField({ name: 'time', label: t('compose.time'), hint: t('compose.timeHint'), value: values.time, errors, width: 'short' })}` },
  ], values.when, errors)}
${button(t('check.continue'))}</form><p><a href="/console/messages">${t('common.cancel')}</a></p>`;
    // A form that comes back with errors is answered with 400, a fresh or reopened one with 200.
    return sendPage(reply, page(frame, t('compose.title'), body, { section: 'messages', errors }), errors.length > 0 ? 400 : 200);
  }

  /** How the operator's day stands against the bound, and whether this campaign has to wait for an admin. */
  async function bound(request: FastifyRequest, members: number): Promise<{ waits: boolean; sent: number }> {
    const operator = operatorOf(request);
    // A role without a bound skips the count; the 0 is not shown, since the check page prints the
    // figure only for a message that waits.
    if (may(operator.role, 'campaigns.unbounded')) return { waits: false, sent: 0 };
    // The day begins at midnight in India, not in UTC: for 2026-06-02 that is 18:30 UTC on
    // 2026-06-01.
    const dayStart = new Date(`${indianToday(now())}T00:00:00+05:30`).toISOString();
    const sent = await campaigns.membersSentSince(operator.name, dayStart);
    // Reaching the bound exactly is allowed: with a bound of 1000 and 600 sent, a message to 400
    // members goes out and one to 401 waits.
    return { waits: sent + members > perDay, sent };
  }

  app.get('/messages', async (request, reply) => {
    // When allowed gives false the handler must stop and return the reply, as the other routes
    // here do too.
    if (!(await allowed(context, request, reply, 'campaigns.send'))) return reply;
    const list = await campaigns.list(100);
    const body = html`<p class="actions"><a class="button button-primary" href="/console/messages/new">${t('compose.title')}</a></p>
${table(t('messages.title'), [t('messages.col.name'), t('messages.col.state'), t('messages.col.when'), t('messages.col.members'), t('messages.col.by')],
    list.map((campaign) => html`<tr><td><a href="/console/messages/${campaign.id}">${campaign.name}</a></td><td>${stateTag(campaign)}</td>
<td>${shownTime(campaign.send_at)}</td><td class="number">${shownPoints(campaign.members)}</td><td>${campaign.created_by}</td></tr>`), t('messages.none'))}`;
    return sendPage(reply, page(context.frame(request, reply), t('messages.title'), body, { section: 'messages', wide: true }));
  });

  app.get('/messages/new', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'campaigns.send'))) return reply;
    return composePage(request, reply, blank);
  });

  app.post('/messages/check', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'campaigns.send'))) return reply;
    const values = formOf(request, fields);
    // The file is not one of the text fields named in fields, so it is taken from the body itself.
    const sent = (request.body as Record<string, unknown>).file;
    // The two file checks come before compose, which expects text. Their errors are put on the
    // numbers field, beside which the file input stands.
    if (isTooLarge(sent)) return composePage(request, reply, values, [{ field: 'numbers', text: t('import.tooLarge') }]);
    if (isNotText(sent)) return composePage(request, reply, values, [{ field: 'numbers', text: t('import.notText') }]);
    // A file counts only with the 'list' audience; one left over from an earlier choice is not
    // read into the message.
    const composed = compose(values, values.audience === 'list' ? textFile(sent) : undefined, now());
    if ('errors' in composed) return composePage(request, reply, values, composed.errors);
    const by = operatorOf(request).name;
    // The order matters: the members are stored under the draft's id, and the count then runs on
    // that stored draft.
    const { id, counted } = await context.write(async () => {
      const draft = await campaigns.addDraft({ ...composed.campaign, created_by: by }, now());
      // 'scanned' and 'all' bring no numbers, so nothing is stored for them here.
      if (composed.numbers.length > 0) await campaigns.addMembers(draft, composed.numbers);
      return { id: draft, counted: await campaigns.count({ id: draft, audience: composed.campaign.audience }, scannedSince(composed.campaign, now())) };
    });
    // A well-formed mobile can still belong to no member, which shows only once the draft has been
    // counted.
    if (composed.campaign.audience === 'member' && counted.members === 0) return composePage(request, reply, values, [{ field: 'mobile', text: t('compose.notMember') }]);
    // The count comes as a row per service: rows of 3 and 2 devices add up to 5.
    const devices = counted.devices.reduce((sum, row) => sum + row.n, 0);
    const byService = counted.devices.map((row) => t(serviceKey(row.service), { count: row.n })).join(', ');
    const { waits, sent: today } = await bound(request, counted.members);
    // Ten numbers read with seven members counted leaves three others; the refused entries are not
    // among the ten. The figure is used for a list only, as for 'all' the array is empty and it
    // would be negative.
    const notMembers = composed.numbers.length - counted.members;
    return checkPage(context, request, reply, {
      title: t('check.message'), section: 'messages', action: '/console/messages/send', save: t(waits ? 'check.toAdmin' : composed.campaign.send_at > now().toISOString() ? 'check.schedule' : 'check.send'),
      preview: notificationPreview(composed.campaign.notification), heading: t('check.sent'),
      answers: [
        [t('compose.name'), composed.campaign.name],
        [t('check.to'), audienceWords({ ...composed.campaign, members: counted.members }, composed.numbers[0])],
        [t('check.reach'), t('check.reachCount', { members: shownPoints(counted.members), devices: shownPoints(devices) }) + (byService === '' ? '' : ` (${byService})`)],
        ...(composed.campaign.audience === 'list' ? [[t('check.listRead'), t('check.listCount', { numbers: shownPoints(composed.numbers.length), members: shownPoints(counted.members),
          others: shownPoints(notMembers), refused: shownPoints(composed.refused.length) }) + (composed.refused.length > 0 ? ` ${composed.refused.slice(0, 5).join(', ')}` : '')] as [string, string]] : []),
        [t('check.when'), composed.campaign.send_at > now().toISOString() ? shownTime(composed.campaign.send_at) : t('compose.now')],
        ...(waits ? [[t('check.bound'), t('check.waits', { sent: shownPoints(today), most: shownPoints(perDay) })] as [string, string]] : []),
      ],
      values: { campaign: id },
    });
  });

  app.post('/messages/send', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'campaigns.send'))) return reply;
    const form = formOf(request, ['campaign', 'change']);
    // Fifteen digits stay below the largest integer that a JavaScript number holds exactly, so the
    // id is not rounded on its way to the lookup.
    const campaign = /^\d{1,15}$/.test(form.campaign) ? await campaigns.find(Number(form.campaign)) : undefined;
    // Another operator's draft gets the same answer as an id that does not exist, so the reply
    // does not tell the two apart.
    if (!campaign || campaign.created_by !== operatorOf(request).name) return notFound(reply);
    // A second press of the button, or a page opened again later, leads to the campaign as it
    // stands and does not send it twice.
    if (campaign.state !== 'draft') return seeOther(request, reply, `/console/messages/${campaign.id}`);
    const notification = JSON.parse(campaign.notification) as Notification;
    // Going back leaves this draft untouched; the reopened form posts to the check route, which
    // stores a new one.
    if (form.change !== '') {
      const sendAt = new Date(campaign.send_at);
      // A draft made for 'now' holds the moment of its check, already past, so it reopens as
      // 'now'; only a moment still ahead fills the day and time.
      const later = sendAt.getTime() > now().getTime();
      // The slices below rely on the layout of shownTime: ten characters of day, one separator,
      // then the time, in a form that momentOf can read back.
      const shown = shownTime(campaign.send_at);
      // The list comes back as its members: the numbers that were no member's were left out already.
      const listed = campaign.audience === 'member' || campaign.audience === 'list' ? await campaigns.listed(campaign.id, mostNumbers) : [];
      return composePage(request, reply, { ...blank, name: campaign.name, alert: notification.alert ?? '', sound: notification.sound ?? '', badge: notification.badge === undefined ? '' : String(notification.badge),
        audience: campaign.audience, mobile: campaign.audience === 'member' ? listed[0] ?? '' : '', numbers: campaign.audience === 'list' ? listed.join('\n') : '',
        days: String(campaign.scanned_days ?? 30), when: later ? 'later' : 'now', date: later ? shown.slice(0, 10) : '', time: later ? shown.slice(11) : '' });
    }
    // The bound is worked out again here, because the operator may have sent other messages since
    // the check page was drawn.
    const { waits } = await bound(request, campaign.members);
    const moved = await context.change(request, async () => {
      // The move names the state it starts from. When it reports no change, the audit entry says
      // that the message was sent again.
      const done = await campaigns.move(campaign.id, ['draft'], waits ? 'approval' : 'scheduled');
      return { action: !done ? 'unchanged: message sent again' : waits ? 'message waiting for an admin' : 'message scheduled', target: `message ${campaign.id}`,
        after: { name: campaign.name, notification, audience: campaign.audience, scanned_days: campaign.scanned_days, members: campaign.members, devices: campaign.devices, send_at: campaign.send_at },
        result: done };
    });
    // The runner is woken after the change is complete, and neither for a message that waits for
    // an admin nor for one that did not move.
    if (moved && !waits) runner.wake();
    return seeOther(request, reply, `/console/messages/${campaign.id}`, t(waits ? 'messages.waits' : 'messages.scheduled', { name: campaign.name }));
  });
}

/** The class of a campaign's state tag. */
export const stateLook = (campaign: Pick<Campaign, 'state'>): string =>
  `tag ${{ draft: '', approval: 'tag-waiting', scheduled: '', sending: 'tag-waiting', stopped: 'tag-blocked', done: 'tag-active', refused: 'tag-blocked' }[campaign.state]}`;

/**
 * The text key is built from the state, so a new state needs a text under campaign.state as well
 * as a class in stateLook. With figure set, the tag also carries a data-figure attribute.
 */
export const stateTag = (campaign: Pick<Campaign, 'state'>, figure = false): Html =>
  html`<span class="${stateLook(campaign)}"${figure ? html` data-figure="state"` : html``}>${t(`campaign.state.${campaign.state}`)}</span>`;

