/*
 * Shows the catalogue as a table of categories followed by a table of rewards for each category,
 * and carries out the moves, hides and shows asked for by the buttons in the rows. The page is
 * drawn afresh from the repository on each visit. A button posts to a route registered by
 * rowChange, which checks the permission, finds the row, makes the change together with its audit
 * entry and redirects to the list with a notice. Both kinds of row share that one handler, and
 * rewardPicture, stateTag and rowActions are exported for other pages.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { uploadedPictureName } from '../routes/pictures.ts';
import type { ConsoleContext } from './context.ts';
import { shownPoints } from './format.ts';
import { table } from './forms.ts';
import { allowed } from './guard.ts';
import { html, type Html } from './html.ts';
import { csrfField, page, type Frame } from './layout.ts';
import { seeOther, sendPage } from './replies.ts';
import { createCatalogueRepository, type CategoryRow, type RewardRow } from './store/catalogue.ts';
import { t } from './texts.ts';

/** The address, on this server, of the picture a reward's tile shows now; undefined for none. */
export function rewardPicture(reward: Pick<RewardRow, 'picture' | 'picture_id' | 'picture_hash' | 'picture_widths'>): string | undefined {
  // An uploaded picture goes before the file named in picture, but only when its id, hash and
  // widths are all there, since the address is built from them.
  if (reward.picture_id !== null && reward.picture_hash && reward.picture_widths) {
    // The first width of the list is taken: '480,960,1440' gives 480.
    const width = Number(reward.picture_widths.split(',')[0]);
    return `/rewards/images/${uploadedPictureName(reward.picture_id, reward.picture_hash, width)}`;
  }
  // An empty file name means no picture, and rewardRows then draws an empty thumbnail in its
  // place.
  return reward.picture === '' ? undefined : `/rewards/images/${reward.picture}`;
}

/**
 * Only whether there is a value matters, not the moment itself; rewardRows relies on this when it
 * passes the word 'category'.
 */
export const stateTag = (hiddenAt: string | null): Html => (hiddenAt
  ? html`<span class="tag tag-blocked">${t('catalogue.hidden')}</span>`
  : html`<span class="tag tag-active">${t('catalogue.shown')}</span>`);

/** Edit, move up, move down (unless `moves` is false), hide or show again: the buttons of a row, each a form of its own. */
export function rowActions(frame: Pick<Frame, 'csrf'>, path: string, name: string, hidden: boolean, edit: string, moves = true): Html {
  // The visible text is the same in every row, so the label carries the row's name for screen
  // readers. Each form holds its own CSRF field because each is posted separately.
  const post = (action: string, text: string, label: string, field = html``) =>
    html`<form method="post" action="${path}/${action}" class="inline-form">${csrfField(frame)}${field}<button type="submit" class="link-button-dark" aria-label="${label}">${text}</button></form>`;
  // Editing is a plain link, as opening the form changes nothing; the others change data and are
  // posted.
  return html`<div class="row-actions"><a href="${edit}" aria-label="${t('catalogue.editOf', { name })}">${t('catalogue.edit')}</a>
${moves ? html`${post('move', t('catalogue.up'), t('catalogue.upOf', { name }), html`<input type="hidden" name="direction" value="up">`)}
${post('move', t('catalogue.down'), t('catalogue.downOf', { name }), html`<input type="hidden" name="direction" value="down">`)}` : html``}
${hidden ? post('show', t('catalogue.show'), t('catalogue.showOf', { name })) : post('hide', t('catalogue.hide'), t('catalogue.hideOf', { name }))}</div>`;
}

function categoryRows(frame: Frame, categories: CategoryRow[]): Html[] {
  return categories.map((category) => html`<tr><td>${category.catname}</td><td class="number">${category.rewards}</td><td>${stateTag(category.hidden_at)}</td>
<td>${rowActions(frame, `/console/rewards/categories/${category.catid}`, category.catname, category.hidden_at !== null, `/console/rewards/categories/${category.catid}/edit`)}</td></tr>`);
}

function rewardRows(frame: Frame, rewards: RewardRow[], categoryHidden: boolean): Html[] {
  return rewards.map((reward) => {
    const picture = rewardPicture(reward);
    // A reward in a hidden category is tagged hidden even if its own hidden_at is null. Its button
    // still follows its own hidden_at, so it offers to hide the reward, not to show it.
    return html`<tr><td>${picture ? html`<img class="thumb" src="${picture}" alt="">` : html`<span class="thumb"></span>`}</td><td>${reward.brand_name}</td>
<td class="number">${shownPoints(reward.points)}</td><td>${stateTag(reward.hidden_at ?? (categoryHidden ? 'category' : null))}</td>
<td>${rowActions(frame, `/console/rewards/${reward.id}`, reward.brand_name, reward.hidden_at !== null, `/console/rewards/${reward.id}/edit`)}</td></tr>`;
  });
}

async function cataloguePage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const catalogue = createCatalogueRepository(context.db);
  // Neither read needs the other's result, so they run together; the rewards are sorted into their
  // categories while the page is built.
  const [categories, rewards] = await Promise.all([catalogue.categories(), catalogue.rewards()]);
  const frame = context.frame(request, reply);
  const rewardHead = [t('catalogue.col.picture'), t('catalogue.col.name'), t('catalogue.col.points'), t('catalogue.col.state'), t('catalogue.col.changes')];
  const body = html`<p>${t('catalogue.intro')}</p>
<p class="actions"><a class="button button-primary" href="/console/rewards/new">${t('catalogue.addReward')}</a>
<a class="button button-secondary" href="/console/rewards/categories/new">${t('catalogue.addCategory')}</a></p>
<h2>${t('catalogue.categories')}</h2>
${table(t('catalogue.categories'), [t('catalogue.col.name'), t('catalogue.col.rewards'), t('catalogue.col.state'), t('catalogue.col.changes')], categoryRows(frame, categories), t('catalogue.noCategories'))}
${categories.map((category) => html`<h2>${category.catname}</h2>
${table(category.catname, rewardHead, rewardRows(frame, rewards.filter((reward) => reward.catid === category.catid), category.hidden_at !== null), t('catalogue.noRewards'))}`)}`;
  return sendPage(reply, page(frame, t('catalogue.title'), body, { section: 'rewards', wide: true }));
}

type Id = { Params: { id: string } };
/**
 * Takes one to nine digits; '12a' or an empty text gives undefined, which the handler answers as
 * not found.
 */
const idOf = (text: string): number | undefined => (/^\d{1,9}$/.test(text) ? Number(text) : undefined);

/** The list of the catalogue, and the orders and states of its rows; the forms are in categories.ts and rewards.ts. */
export function catalogueRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const catalogue = createCatalogueRepository(context.db);
  const { now } = context;

  app.get('/rewards', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
    return cataloguePage(context, request, reply);
  });

  /** A move, a hide or a show of one row: audited, then back to the list. */
  const rowChange = (path: string, what: 'category' | 'reward') => {
    // The change is part of the path, so one handler serves the three buttons and has to check the
    // word itself.
    app.post<Id & { Body: Record<string, unknown> }>(`${path}/:id/:change`, async (request, reply) => {
      if (!(await allowed(context, request, reply, 'catalogue.change'))) return reply;
      const change = (request.params as { change?: string }).change;
      const id = idOf(request.params.id);
      const row = id === undefined ? undefined
        : what === 'category' ? await catalogue.category(id) : await catalogue.reward(id);
      // A post to an unknown address under /rewards/categories can also fit the pattern for
      // rewards, with 'categories' as the id; idOf turns that down and it ends here.
      if (id === undefined || !row || !['move', 'hide', 'show'].includes(change ?? '')) {
        reply.callNotFound();
        return reply;
      }
      const name = what === 'category' ? String(row.catname) : String(row.brand_name);
      // Any direction other than 'down' counts as up. Hide and show send none and do not use it.
      const up = request.body.direction !== 'down';
      const done = await context.change(request, async () => {
        let changed: boolean;
        // A reward's move is given its category too, because its place is among the rewards of
        // that category.
        if (change === 'move') changed = what === 'category' ? await catalogue.moveCategory(id, up) : await catalogue.moveReward(id, (row as RewardRow).catid, up);
        else {
          // Hiding stores the present moment; showing again stores null, which is what marks a row
          // as visible.
          const at = change === 'hide' ? now() : null;
          changed = what === 'category' ? await catalogue.hideCategory(id, at) : await catalogue.hideReward(id, at);
        }
        const action = change === 'move' ? `${what} moved ${up ? 'up' : 'down'}` : `${what} ${change === 'hide' ? 'hidden' : 'shown'}`;
        // The row was read ahead of the change, so before holds the old state. A change that did
        // nothing is recorded too, with 'unchanged:' in front.
        return { action: changed ? action : `unchanged: ${action}`, target: `${what} ${id}`, before: { name, hidden: row.hidden_at !== null }, result: changed };
      });
      // Only a move has a notice for having done nothing, such as moving the first row up; hide
      // and show report the state that was asked for.
      const notice = change === 'move' ? t(done ? 'catalogue.moved' : 'catalogue.notMoved', { name })
        : t(change === 'hide' ? 'catalogue.hiddenNow' : 'catalogue.shownNow', { name });
      // The redirect makes the browser fetch the list with a GET, so reloading it does not post
      // the change again.
      return seeOther(request, reply, '/console/rewards', notice);
    });
  };
  // The two paths share the handler but not the repository calls, which the second argument
  // selects.
  rowChange('/rewards/categories', 'category');
  rowChange('/rewards', 'reward');
}
