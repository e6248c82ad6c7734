/*
 * Builds the frame that console pages share: document head, header with navigation, notice, error
 * summary, title and the caller's body. A caller hands page a Frame and Html it has already built;
 * the helpers return Html pieces too, which page sets into one template and turns into a string
 * only at the end. The navigation comes from one constant list filtered by the operator's role,
 * and everything else comes from the arguments.
 */
import { html, toText, type Html } from './html.ts';
import type { Role } from './store/operators.ts';
import { t, type TextKey } from './texts.ts';

export type Section = 'home' | 'members' | 'redemptions' | 'codes' | 'rewards' | 'content' | 'messages' | 'audit' | 'operators';

/** What every page shows around its own content: who is signed in, the form token, a notice after a change. */
export type Frame = { operator?: { name: string; role: Role }; csrf: string; notice?: string };

/** A field in error: its name (the id of its input) and what to do about it. */
export type FieldError = { field: string; text: string };

/**
 * The order here is the order of the links. Roles decide only which links are shown: fulfilment
 * gets home, members and redemptions. An entry grants nothing, so a route still has to check the
 * permission itself.
 */
const sections: { section: Section; path: string; text: TextKey; roles: readonly Role[] }[] = [
  { section: 'home', path: '/console/', text: 'nav.home', roles: ['admin', 'fulfilment', 'marketing'] },
  { section: 'members', path: '/console/members', text: 'nav.members', roles: ['admin', 'fulfilment', 'marketing'] },
  { section: 'redemptions', path: '/console/redemptions', text: 'nav.redemptions', roles: ['admin', 'fulfilment'] },
  { section: 'codes', path: '/console/codes', text: 'nav.codes', roles: ['admin'] },
  { section: 'rewards', path: '/console/rewards', text: 'nav.rewards', roles: ['admin', 'marketing'] },
  { section: 'content', path: '/console/content', text: 'nav.content', roles: ['admin', 'marketing'] },
  { section: 'messages', path: '/console/messages', text: 'nav.messages', roles: ['admin', 'marketing'] },
  { section: 'audit', path: '/console/audit', text: 'nav.audit', roles: ['admin'] },
  { section: 'operators', path: '/console/operators', text: 'nav.operators', roles: ['admin'] },
];

/** The hidden field that carries the form token; every form that posts has one. */
export const csrfField = (frame: Pick<Frame, 'csrf'>): Html => html`<input type="hidden" name="_csrf" value="${frame.csrf}">`;

function navigation(frame: Frame, current: Section | undefined): Html {
  const { operator } = frame;
  // With no operator in the frame there is neither a list of links nor a sign-out form, and the
  // header keeps the service name alone.
  if (!operator) return html``;
  const links = sections.filter((entry) => entry.roles.includes(operator.role)).map((entry) => html`<li><a href="${entry.path}"${
    entry.section === current ? html` aria-current="page"` : html``}>${t(entry.text)}</a></li>`);
  return html`<nav class="nav" aria-label="${t('layout.nav')}"><ul>${links}</ul></nav>
<div class="who"><span>${t('layout.signedInAs', { name: operator.name, role: t(`role.${operator.role}`) })}</span>
<form method="post" action="/console/sign-out">${csrfField(frame)}<button type="submit" class="link-button">${t('layout.signOut')}</button></form></div>`;
}

/** GOV.UK's error summary: what is wrong, each linked to its field; focused by the page's script. */
export function errorSummary(errors: readonly FieldError[]): Html {
  // Nothing at all for an empty list, so page can place the summary without a check of its own.
  if (errors.length === 0) return html``;
  return html`<div class="error-summary" role="alert" tabindex="-1" data-focus><h2>${t('errors.summary')}</h2><ul>${
    errors.map((error) => html`<li><a href="#${error.field}">${error.text}</a></li>`)}</ul></div>`;
}

/**
 * Errors both fill the summary and mark the title. Scripts are file names under /console/assets/,
 * not paths. Without a section no link is marked as current.
 */
export type PageOptions = { section?: Section; errors?: readonly FieldError[]; wide?: boolean; scripts?: readonly string[] };

/** A whole page of the console. */
export function page(frame: Frame, title: string, body: Html, { section, errors = [], wide = false, scripts = [] }: PageOptions = {}): string {
  // The mark stands first, so a browser tab or a screen reader gives it before the title; the h1
  // stays without it.
  const fullTitle = `${errors.length > 0 ? 'Error: ' : ''}${title} – ${t('service.name')}`;
  // Deferred scripts run in document order, so console.js has run before the scripts a page adds.
  return `<!doctype html>\n${toText(html`<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${fullTitle}</title>
<link rel="stylesheet" href="/console/assets/console.css">
<script src="/console/assets/console.js" defer></script>
${scripts.map((name) => html`<script src="/console/assets/${name}" defer></script>
`)}
</head><body>
<a class="skip-link" href="#main">${t('layout.skip')}</a>
<header class="header"><div class="container header-row${wide ? ' wide' : ''}"><a class="service" href="/console/">${t('service.name')}</a>${navigation(frame, section)}</div></header>
<main id="main" class="container${wide ? ' wide' : ''}" tabindex="-1">
${frame.notice ? html`<div class="notice" role="status"><p>${frame.notice}</p></div>` : html``}
${errorSummary(errors)}
<h1>${title}</h1>
${body}
</main></body></html>`)}\n`;
}
