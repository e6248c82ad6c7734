import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleContext } from './context.ts';
import { button, hiddenFields, summaryList } from './forms.ts';
import { html, type Html } from './html.ts';
import { csrfField, page, type Section } from './layout.ts';
import { sendPage } from './replies.ts';
import { createSubmissionsRepository, isSubmissionKey, newSubmissionKey } from './store/submissions.ts';
import { t } from './texts.ts';

/** What a "check before saving" page shows: the preview, the answers, and the values the save form carries on. */
export type Check = {
  title: string;
  section: Section;
  preview: Html;
  answers: [string, string | Html][];
  /** Where the save form posts; "Change" posts there too, with `change` set, and comes back to the form. */
  action: string;
  values: Record<string, string | number>;
  save: string;
  /** The heading of the answers; "What will be saved" unless given. */
  heading?: string;
};

/** GOV.UK's "check your answers": the change as members will see it, before anything is saved. */
export function checkPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, check: Check): FastifyReply {
  const frame = context.frame(request, reply);
  const body = html`<div class="check">${check.preview}
<div><h2>${check.heading ?? t('check.answers')}</h2>${summaryList(check.answers)}
<form method="post" action="${check.action}" data-once="${t('check.saving')}">${csrfField(frame)}${hiddenFields(check.values)}
${button(check.save)}<button type="submit" name="change" value="1" class="button button-secondary">${t('check.change')}</button></form></div></div>`;
  return sendPage(reply, page(frame, check.title, body, { section: check.section }));
}

/** What a page that asks before an action that cannot be undone shows: what it does, and where Cancel goes. */
export type Warning = { title: string; section: Section; text: string; action: string; act: string; back: string };

/** Asks before an action that cannot be undone: one warning button that posts, and Cancel back. */
export function warningPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, warning: Warning): FastifyReply {
  const frame = context.frame(request, reply);
  const body = html`<p>${warning.text}</p>
<form method="post" action="${warning.action}">${csrfField(frame)}${button(warning.act, 'warning')}
<a href="${warning.back}">${t('common.cancel')}</a></form>`;
  return sendPage(reply, page(frame, warning.title, body, { section: warning.section }));
}

/** The key a form carries so that, sent twice, it makes one thing; a new one for a form that has none. */
export const submissionOf = (text: string): string => (isSubmissionKey(text) ? text : newSubmissionKey());

/**
 * Inside a change: makes something once per submission key. A form sent again gets what the first sending made
 * (`made` false), without making it twice.
 */
export async function makeOnce(context: ConsoleContext, key: string, make: () => Promise<string>): Promise<{ target: string; made: boolean }> {
  const submissions = createSubmissionsRepository(context.db);
  const earlier = await submissions.earlier(key);
  if (earlier !== undefined) return { target: earlier, made: false };
  const target = await make();
  await submissions.keep(key, target, context.now());
  return { target, made: true };
}
