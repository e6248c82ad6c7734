/*
 * Lets an operator with the `members.change` permission remove or keep the demo members. For
 * either choice a GET shows a page that asks, and the POST from that page does the work inside
 * `context.change`, which ties it to its audit entry. The operator then goes back to the console's
 * home page with a notice.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleContext } from './context.ts';
import { button } from './forms.ts';
import { allowed } from './guard.ts';
import { html } from './html.ts';
import { csrfField, page } from './layout.ts';
import { seeOther, sendPage } from './replies.ts';
import { t } from './texts.ts';

/** The demo members a development run left: an admin removes them, or keeps them, after a page that says what that does. */
export function demoRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { repos } = context;

  async function confirmPage(request: FastifyRequest, reply: FastifyReply, removing: boolean) {
    const frame = context.frame(request, reply);
    // These numbers are for reading only. The form does not send them back, so the POST acts on
    // the demo members as they are by then.
    const numbers = (await repos.demoMembers.present()).join(', ');
    const body = html`<p>${t(removing ? 'demo.removeText' : 'demo.keepText', { numbers })}</p>
<form method="post" action="/console/demo-members/${removing ? 'remove' : 'keep'}">${csrfField(frame)}
${button(removing ? t('home.demo.remove') : t('home.demo.keep'), removing ? 'warning' : 'primary')}
<a href="/console/">${t('common.cancel')}</a></form>`;
    return sendPage(reply, page(frame, t(removing ? 'demo.removeTitle' : 'demo.keepTitle'), body, { section: 'home' }));
  }

  // Registers four routes, a GET and a POST for each choice; `removing` is fixed per pass, so each
  // handler keeps its own.
  for (const removing of [true, false]) {
    const path = `/demo-members/${removing ? 'remove' : 'keep'}`;
    app.get(path, async (request, reply) => {
      // Returning `reply` tells Fastify that the answer goes out through it and not as the
      // handler's return value.
      if (!(await allowed(context, request, reply, 'members.change'))) return reply;
      return confirmPage(request, reply, removing);
    });
    app.post(path, async (request, reply) => {
      if (!(await allowed(context, request, reply, 'members.change'))) return reply;
      await context.change(request, async () => {
        if (!removing) {
          await repos.demoMembers.keep();
          return { action: 'demo members kept', target: 'demo members', after: { members: await repos.demoMembers.present() }, result: undefined };
        }
        // The record takes its members from what `remove` returns, since they can't be looked up
        // once removed.
        const removed = await repos.demoMembers.remove();
        return { action: 'demo members removed', target: 'demo members', before: { members: removed }, result: undefined };
      });
      return seeOther(request, reply, '/console/', t(removing ? 'home.demo.removed' : 'home.demo.kept'));
    });
  }
}
