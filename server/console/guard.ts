import type { FastifyReply, FastifyRequest } from 'fastify';
import { pathOf } from '../http.ts';
import { may, type Ability } from './access.ts';
import { operatorOf, type ConsoleContext } from './context.ts';
import { html } from './html.ts';
import { page } from './layout.ts';
import { sendPage } from './replies.ts';
import { t } from './texts.ts';

/**
 * True when the operator's role allows `ability`; otherwise the refusal is recorded and answered with 403,
 * whatever the page showed or hid.
 */
export async function allowed(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, ability: Ability): Promise<boolean> {
  const operator = operatorOf(request);
  if (may(operator.role, ability)) return true;
  await context.note(request, { action: 'refused: role', target: `${request.method} ${pathOf(request.url)}`, after: { ability } });
  sendPage(reply, page(context.frame(request, reply), t('errors.forbidden.title'),
    html`<p>${t('errors.forbidden.text', { role: t(`role.${operator.role}`) })}</p><p><a href="/console/">${t('nav.home')}</a></p>`), 403);
  return false;
}
