import { escapeHtml } from '../http.ts';

/** Markup that is already safe: made by `html` alone, never from outside text. */
export type Html = { readonly markup: string };

const made = new WeakSet<Html>();

function isHtml(value: unknown): value is Html {
  return typeof value === 'object' && value !== null && made.has(value as Html);
}

function render(value: unknown): string {
  if (value === undefined || value === null || value === false) return '';
  if (isHtml(value)) return value.markup;
  if (Array.isArray(value)) return value.map(render).join('');
  if (typeof value === 'string') return escapeHtml(value);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // A record that another helper did not make is a mistake in the page, not text to show.
  throw new Error('A page can hold text, numbers and markup that html made, nothing else');
}

function wrap(markup: string): Html {
  const result = { markup };
  made.add(result);
  return result;
}

/**
 * The console's one template helper: every value put into the template is escaped, except what another
 * `html` call made; arrays are joined, and undefined, null and false put nothing. Attribute values go
 * between double quotes in the template.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let markup = strings[0] ?? '';
  values.forEach((value, index) => {
    markup += render(value) + (strings[index + 1] ?? '');
  });
  return wrap(markup);
}

/** The page's text, ready to send. */
export const toText = (page: Html): string => page.markup;
