/*
 * Serves the page of one campaign and the actions on it: progress as JSON, stopping, letting go
 * and refusing. Each route checks a permission, then looks the campaign up, and answers not found
 * for a draft. The page and the progress reply build their figures with the same functions, so
 * both give the same texts. Changes of state go through a move that names the states it may start
 * from, inside an audited change, so a decision that comes too late is recorded as unchanged.
 * Letting a campaign go also wakes the runner, which does the sending.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Notification } from '../push-hub.ts';
import { may } from './access.ts';
import { campaignFigures, type CampaignFigures, type Channel } from './campaign-figures.ts';
import type { CampaignRunner } from './campaign-runner.ts';
import { audienceWords, notificationPreview, stateLook, stateTag } from './campaigns.ts';
import { warningPage } from './confirm.ts';
import { operatorOf, type ConsoleContext } from './context.ts';
import { shownPoints, shownTime } from './format.ts';
import { button, summaryList, table } from './forms.ts';
import { allowed } from './guard.ts';
import { html } from './html.ts';
import { csrfField, page } from './layout.ts';
import { notFound, seeOther, sendPage } from './replies.ts';
import { createCampaignsRepository, type Campaign } from './store/campaigns.ts';
import { t } from './texts.ts';

/**
 * The order here is the order of the channel rows in the progress table; the names double as
 * figure keys and as endings of the text keys.
 */
const channels: Channel[] = ['browsers', 'android', 'ios'];
/**
 * States that no route here moves a campaign out of. The page then offers no progress address and
 * no refresh link.
 */
const ended = (campaign: Campaign) => ['stopped', 'done', 'refused'].includes(campaign.state);

/** The figures of a campaign: kept once it has ended, read from its deliveries while it runs. */
async function figuresOf(campaigns: ReturnType<typeof createCampaignsRepository>, campaign: Campaign): Promise<CampaignFigures> {
  // Whether figures were kept decides, not the state: a refusal ends a campaign without keeping
  // any, so its figures are still counted from its deliveries.
  if (campaign.figures !== null) return JSON.parse(campaign.figures) as CampaignFigures;
  return campaignFigures(campaigns, campaign.id);
}

/** What the page's figures say, as the progress reply sends them for the script to write in. */
function progressOf(campaign: Campaign, figures: CampaignFigures): Record<string, string> {
  // The keys are the names that the page puts in its data-figure attributes, so a key renamed here
  // must be renamed there too. membersQueued counts members handed to the push sending, while
  // queued counts deliveries still waiting, and the two can differ widely.
  const rows: Record<string, string> = {
    state: t(`campaign.state.${campaign.state}`),
    membersQueued: t('campaign.membersQueued', { queued: shownPoints(campaign.queued_members), members: shownPoints(campaign.members) }),
    queued: shownPoints(figures.queued), failed: shownPoints(figures.failed), stopped: shownPoints(figures.stopped),
  };
  for (const channel of channels) rows[channel] = shownPoints(figures.taken[channel]);
  return rows;
}

/** One campaign: what, to whom and when; its progress, which the page's script keeps up to date; stop, let go, refuse. */
export function campaignPageRoutes(app: FastifyInstance, context: ConsoleContext, runner: CampaignRunner): void {
  const campaigns = createCampaignsRepository(context.db);
  const { now, push } = context;
  type Id = { Params: { id: string } };
  // At most 15 digits are taken, which Number holds exactly, being below 2^53; an id such as "12a"
  // is turned down without a query. A draft counts as not found for every route below.
  const find = async (id: string) => {
    const campaign = /^\d{1,15}$/.test(id) ? await campaigns.find(Number(id)) : undefined;
    return campaign?.state === 'draft' ? undefined : campaign;
  };

  async function campaignPage(request: FastifyRequest, reply: FastifyReply, campaign: Campaign): Promise<FastifyReply> {
    const frame = context.frame(request, reply);
    const role = operatorOf(request).role;
    const figures = await figuresOf(campaigns, campaign);
    const shown = progressOf(campaign, figures);
    // The member's number is looked up just for a campaign to a single member; an empty text
    // stands in if the list has no row.
    const member = campaign.audience === 'member' ? (await campaigns.listed(campaign.id, 1))[0] ?? '' : undefined;
    // A name that progressOf does not supply gives an empty cell instead of the word undefined.
    const figure = (name: string) => html`<td class="number" data-figure="${name}">${shown[name] ?? ''}</td>`;
    // The address in data-progress is left empty once the campaign has ended. The buttons follow
    // the rules of the POST routes: let go and refuse appear in the approval state for a role with
    // campaigns.unbounded, and stop appears in the three states that the stop's move accepts. When
    // a state is added, the page and those moves have to change together.
    const body = html`<div class="check">${notificationPreview(JSON.parse(campaign.notification) as Notification)}<div>
${summaryList([
    [t('messages.col.state'), stateTag(campaign, true)], [t('check.to'), audienceWords(campaign, member)],
    [t('check.reach'), t('check.reachCount', { members: shownPoints(campaign.members), devices: shownPoints(campaign.devices) })],
    [t('check.when'), shownTime(campaign.send_at)], [t('messages.col.by'), `${campaign.created_by}, ${shownTime(campaign.created_at)}`],
    ...(campaign.decided_by ? [[t('campaign.decidedBy'), campaign.decided_by] as [string, string]] : []),
    ...(campaign.stopped_by ? [[t('campaign.stoppedBy'), `${campaign.stopped_by}, ${shownTime(campaign.finished_at)}`] as [string, string]] : []),
  ])}</div></div>
<h2>${t('campaign.progress')}</h2>
<div class="progress" data-progress="${ended(campaign) ? '' : `/console/messages/${campaign.id}/progress.json`}">
<p data-figure="membersQueued">${shown.membersQueued ?? ''}</p>
<div class="table-wrap"><table><caption class="visually-hidden">${t('campaign.progress')}</caption><tbody>
<tr><th scope="row">${t('campaign.queued')}</th>${figure('queued')}</tr>
${channels.map((channel) => html`<tr><th scope="row">${t(`campaign.taken.${channel}`)}</th>${figure(channel)}</tr>`)}
<tr><th scope="row">${t('campaign.failed')}</th>${figure('failed')}</tr>
<tr><th scope="row">${t('campaign.stopped')}</th>${figure('stopped')}</tr></tbody></table></div></div>
${figures.reasons.length > 0 ? html`<h2>${t('campaign.why')}</h2>${table(t('campaign.why'), [t('campaign.channel'), t('campaign.reason'), t('campaign.deliveries')],
    figures.reasons.map((reason) => html`<tr><td>${t(`campaign.taken.${reason.channel}`)}</td><td>${reason.outcome}</td><td class="number">${shownPoints(reason.deliveries)}</td></tr>`), '')}` : html``}
${!ended(campaign) ? html`<p class="actions"><a href="/console/messages/${campaign.id}">${t('campaign.refresh')}</a></p>` : html``}
${campaign.state === 'approval' && may(role, 'campaigns.unbounded') ? html`<div class="actions">
<form method="post" action="/console/messages/${campaign.id}/let-go" class="inline-form">${csrfField(frame)}${button(t('campaign.letGo'))}</form>
<form method="post" action="/console/messages/${campaign.id}/refuse" class="inline-form">${csrfField(frame)}${button(t('campaign.refuse'), 'warning')}</form></div>` : html``}
${['approval', 'scheduled', 'sending'].includes(campaign.state) ? html`<p><a class="button button-warning" href="/console/messages/${campaign.id}/stop">${t('campaign.stop')}</a></p>` : html``}
<p><a href="/console/messages">${t('messages.title')}</a></p>`;
    return sendPage(reply, page(frame, campaign.name, body, { section: 'messages' }));
  }

  app.get<Id>('/messages/:id', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'campaigns.send'))) return reply;
    const campaign = await find(request.params.id);
    return campaign ? campaignPage(request, reply, campaign) : notFound(reply);
  });

  app.get<Id>('/messages/:id/progress.json', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'campaigns.send'))) return reply;
    const campaign = await find(request.params.id);
    if (!campaign) return notFound(reply);
    // The state is judged anew on each request, so a campaign that ended since the page was loaded
    // is reported with ended set to true.
    return { ended: ended(campaign), look: stateLook(campaign), figures: progressOf(campaign, await figuresOf(campaigns, campaign)) };
  });

  // Changes nothing: it asks for confirmation, and the stop itself is the POST to the same path.
  app.get<Id>('/messages/:id/stop', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'campaigns.send'))) return reply;
    const campaign = await find(request.params.id);
    if (!campaign) return notFound(reply);
    return warningPage(context, request, reply, {
      title: t('campaign.stopTitle', { name: campaign.name }),
      section: 'messages',
      text: t('campaign.stopText', { queued: shownPoints(campaign.queued_members), members: shownPoints(campaign.members) }),
      action: `/console/messages/${campaign.id}/stop`,
      act: t('campaign.stop'),
      back: `/console/messages/${campaign.id}`,
    });
  });

  app.post<Id>('/messages/:id/stop', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'campaigns.send'))) return reply;
    const campaign = await find(request.params.id);
    if (!campaign) return notFound(reply);
    const by = operatorOf(request).name;
    await context.change(request, async () => {
      // The runner takes the same lock for each slice. A slice under way is therefore finished
      // before the stop goes on, and its message is among those stopped below; a slice that comes
      // after finds the state is no longer sending and queues nothing.
      await context.db.lock(`campaign:${campaign.id}`);
      // The campaign was read before the lock, so its state may have changed since. The move
      // checks it again: of two stops, the second gets nothing moved, touches no deliveries and is
      // recorded as unchanged.
      const done = await campaigns.move(campaign.id, ['approval', 'scheduled', 'sending'], 'stopped', { stopped_by: by, finished_at: now().toISOString() });
      if (!done) return { action: 'unchanged: message stopped already', target: `message ${campaign.id}`, result: undefined };
      // Each slice went out as a message of its own, so a campaign queued in three slices has
      // three messages to stop. This comes before the figures are counted, or deliveries just
      // stopped would be kept as waiting.
      for (const message of await campaigns.messages(campaign.id)) await push.stopSending(message);
      const figures = await campaignFigures(campaigns, campaign.id);
      await campaigns.keepFigures(campaign.id, figures);
      // The campaign is read again for the members queued, because a slice may have raised the
      // number while the stop waited for the lock.
      return { action: 'message stopped', target: `message ${campaign.id}`, before: { state: campaign.state },
        after: { queued_members: (await campaigns.find(campaign.id))?.queued_members, figures }, result: undefined };
    });
    return seeOther(request, reply, `/console/messages/${campaign.id}`, t('campaign.stoppedNow', { name: campaign.name }));
  });

  // Both decisions share one handler and need campaigns.unbounded, not the campaigns.send that the
  // other routes ask for.
  for (const decision of ['let-go', 'refuse'] as const) {
    app.post<Id>(`/messages/:id/${decision}`, async (request, reply) => {
      if (!(await allowed(context, request, reply, 'campaigns.unbounded'))) return reply;
      const campaign = await find(request.params.id);
      if (!campaign) return notFound(reply);
      const by = operatorOf(request).name;
      const moved = await context.change(request, async () => {
        // Letting go leads to scheduled, not straight to sending: the runner starts the campaign
        // once its time has come, so one meant for tomorrow still waits. A refusal is final and so
        // gets its finishing time here. If two admins decide at once, the move from approval
        // succeeds for one of them and the other is recorded as unchanged.
        const done = await campaigns.move(campaign.id, ['approval'], decision === 'let-go' ? 'scheduled' : 'refused',
          decision === 'let-go' ? { decided_by: by } : { decided_by: by, finished_at: now().toISOString() });
        const action = decision === 'let-go' ? 'message let go' : 'message refused';
        return { action: done ? action : `unchanged: ${action}`, target: `message ${campaign.id}`, after: { members: campaign.members }, result: done };
      });
      // Woken after the change has returned, so that the round can find the campaign scheduled.
      // Without this it would wait for the runner's next look.
      if (moved && decision === 'let-go') runner.wake();
      return seeOther(request, reply, `/console/messages/${campaign.id}`, t(decision === 'let-go' ? 'campaign.letGone' : 'campaign.refused', { name: campaign.name }));
    });
  }
}
