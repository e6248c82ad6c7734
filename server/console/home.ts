import type { FastifyInstance } from 'fastify';
import type { ConsoleContext } from './context.ts';
import { html, type Html } from './html.ts';
import { page } from './layout.ts';
import { sendPage } from './replies.ts';
import type { Role } from './store/operators.ts';
import { t } from './texts.ts';

/** A figure on the first page, linked to where the work is. */
export const figure = (text: string, path: string): Html => html`<li class="figure"><a href="${path}">${text}</a></li>`;

/** What an area shows on the first page to an operator of this role; nothing is empty markup. */
export type HomePart = (context: ConsoleContext, role: Role) => Promise<Html>;

/** The first page: what each area says is waiting. */
export function homeRoutes(app: FastifyInstance, context: ConsoleContext, parts: readonly HomePart[]): void {
  app.get('/', async (request, reply) => {
    const role = request.operator?.role ?? 'marketing';
    const shown = await Promise.all(parts.map((part) => part(context, role)));
    return sendPage(reply, page(context.frame(request, reply), t('home.title'), html`${shown}`, { section: 'home', wide: true, scripts: ['chart.umd.min.js', 'charts.js'] }));
  });
}
