/*
 * Turns plain values into the markup of the console's form controls, tables and summary lists. The
 * helpers keep no state: a form that comes back with errors is drawn again from the values and the
 * error list its caller passes in. A control with errors finds its own by field name, shows the
 * text above the input and points to it through ids built from that name. All markup goes through
 * `html`, so outside text is escaped while nested fragments stay markup.
 */
import { html, type Html } from './html.ts';
import type { FieldError } from './layout.ts';

/**
 * `name` is also the input's id and the prefix of its hint and error ids, so it must be unique in
 * the page and hold no spaces, since `aria-describedby` splits its value at spaces.
 */
export type Field = {
  name: string;
  label: string;
  value?: string;
  hint?: string;
  type?: 'text' | 'password' | 'number' | 'date' | 'search' | 'tel';
  autocomplete?: string;
  /** Numeric keyboards on phones: a field of digits. */
  digits?: boolean;
  errors?: readonly FieldError[];
  width?: 'short' | 'medium';
};

/**
 * Only the first error for a field is returned, so the order of the list decides which one is
 * shown. An empty text counts as no error, because the callers test for truth.
 */
const errorOf = (name: string, errors: readonly FieldError[] | undefined) => errors?.find((error) => error.field === name)?.text;

/** A labelled field: label above, hint, the error in words, then the input, as GOV.UK lays them out. */
export function textField(field: Field): Html {
  const error = errorOf(field.name, field.errors);
  // A field `city` with a hint and an error gives "city-hint city-error". The filter drops the
  // absent part, and when both are absent the empty result leaves the attribute out.
  const described = [field.hint ? `${field.name}-hint` : '', error ? `${field.name}-error` : ''].filter(Boolean).join(' ');
  // Optional attributes are nested `html` fragments because a plain string would have its double
  // quotes escaped and break the tag. The class suffix holds no such characters, so a plain string
  // does there.
  return html`<div class="field${error ? ' field-error' : ''}">
<label for="${field.name}">${field.label}</label>
${field.hint ? html`<p class="hint" id="${field.name}-hint">${field.hint}</p>` : html``}
${error ? html`<p class="error-message" id="${field.name}-error"><span class="visually-hidden">Error:</span> ${error}</p>` : html``}
<input id="${field.name}" name="${field.name}" type="${field.type ?? 'text'}" value="${field.value ?? ''}"${
  field.autocomplete ? html` autocomplete="${field.autocomplete}"` : html``}${
  field.digits ? html` inputmode="numeric" spellcheck="false"` : html``}${
  described ? html` aria-describedby="${described}"` : html``}${error ? html` aria-invalid="true"` : html``}${
  field.width ? html` class="width-${field.width}"` : html``}>
</div>`;
}

export type Choice = { value: string; text: string };

/** A labelled list to choose one from. */
export function selectField(name: string, label: string, choices: readonly Choice[], chosen: string, errors?: readonly FieldError[]): Html {
  const error = errorOf(name, errors);
  // When `chosen` equals none of the values, no option is marked and the browser preselects the
  // first one, so a list that may be unanswered needs a choice saying so.
  return html`<div class="field${error ? ' field-error' : ''}"><label for="${name}">${label}</label>
${error ? html`<p class="error-message" id="${name}-error"><span class="visually-hidden">Error:</span> ${error}</p>` : html``}
<select id="${name}" name="${name}"${error ? html` aria-describedby="${name}-error" aria-invalid="true"` : html``}>${
  choices.map((choice) => html`<option value="${choice.value}"${choice.value === chosen ? html` selected` : html``}>${choice.text}</option>`)}</select></div>`;
}

/** A labelled box of several lines. */
export function textArea(name: string, label: string, value: string, hint?: string, errors?: readonly FieldError[]): Html {
  const error = errorOf(name, errors);
  const described = [hint ? `${name}-hint` : '', error ? `${name}-error` : ''].filter(Boolean).join(' ');
  // The value stands between the tags rather than in an attribute; escaping keeps a typed closing
  // tag from ending the box early.
  return html`<div class="field${error ? ' field-error' : ''}"><label for="${name}">${label}</label>
${hint ? html`<p class="hint" id="${name}-hint">${hint}</p>` : html``}
${error ? html`<p class="error-message" id="${name}-error"><span class="visually-hidden">Error:</span> ${error}</p>` : html``}
<textarea id="${name}" name="${name}" rows="4"${described ? html` aria-describedby="${described}"` : html``}${
  error ? html` aria-invalid="true"` : html``}>${value}</textarea></div>`;
}

export const button = (text: string, kind: 'primary' | 'secondary' | 'warning' = 'primary'): Html =>
  html`<button type="submit" class="button button-${kind}">${text}</button>`;

/** A table with a caption, its head and its rows. */
export function table(caption: string, head: readonly (string | Html)[], rows: readonly Html[], empty: string): Html {
  // Without rows the caption and head are left out too, and only the sentence in `empty` is shown.
  // Otherwise each row must be a whole `tr` with its cells in the order of `head`, as nothing here
  // checks that they match.
  if (rows.length === 0) return html`<p class="empty">${empty}</p>`;
  return html`<div class="table-wrap"><table><caption class="visually-hidden">${caption}</caption>
<thead><tr>${head.map((cell) => html`<th scope="col">${cell}</th>`)}</tr></thead>
<tbody>${rows}</tbody></table></div>`;
}

/** A summary list: names and values, as on a record's own page. */
export function summaryList(rows: readonly [string, string | Html][]): Html {
  // A value given as a string is escaped, while one made by `html`, such as a link, is kept as
  // markup. Rows with an empty value are still drawn.
  return html`<dl class="summary">${rows.map(([name, value]) => html`<div><dt>${name}</dt><dd>${value}</dd></div>`)}</dl>`;
}

/** A labelled file field: hint, the error in words, then the field. */
export function fileField(name: string, label: string, hint: string, accept: string, errors?: readonly FieldError[]): Html {
  const error = errorOf(name, errors);
  // The name decides how the upload is read: the console's multipart handler keeps a field called
  // `picture` as bytes and decodes other files as text. `accept` only guides the browser's file
  // chooser; the size bounds are applied on the server. No earlier file can be put back, so after
  // an error the operator chooses it again.
  return html`<div class="field file-field${error ? ' field-error' : ''}"><label for="${name}">${label}</label>
<p class="hint" id="${name}-hint">${hint}</p>
${error ? html`<p class="error-message" id="${name}-error"><span class="visually-hidden">Error:</span> ${error}</p>` : html``}
<input id="${name}" name="${name}" type="file" accept="${accept}" aria-describedby="${name}-hint${error ? ` ${name}-error` : ''}"${
  error ? html` aria-invalid="true"` : html``}></div>`;
}

/** The values a confirmation page carries on to the form that saves them. */
export const hiddenFields = (values: Record<string, string | number>): Html =>
  html`${Object.entries(values).map(([name, value]) => html`<input type="hidden" name="${name}" value="${String(value)}">`)}`;

/**
 * `more` is drawn under its choice whether or not that choice is the chosen one, so its fields are
 * sent with the form either way.
 */
export type Radio = { value: string; text: string; hint?: string; more?: Html };

/** GOV.UK's radios: a fieldset with its legend, one choice a line, and the fields a choice needs under it. */
export function radios(name: string, legend: string, choices: readonly Radio[], chosen: string, errors?: readonly FieldError[]): Html {
  const error = errorOf(name, errors);
  // The fieldset takes the bare name as its id and each input adds its value: `send` with the
  // value `now` gives `send-now`. Values must therefore differ and hold no spaces, and `error`
  // would clash with the message's id. Unlike the list above, nothing is selected when `chosen`
  // matches no value.
  return html`<div class="field${error ? ' field-error' : ''}"><fieldset class="radios" id="${name}"${error ? html` aria-describedby="${name}-error"` : html``}><legend>${legend}</legend>
${error ? html`<p class="error-message" id="${name}-error"><span class="visually-hidden">Error:</span> ${error}</p>` : html``}
${choices.map((choice) => html`<div class="radio"><input type="radio" id="${name}-${choice.value}" name="${name}" value="${choice.value}"${
  choice.value === chosen ? html` checked` : html``}${choice.hint ? html` aria-describedby="${name}-${choice.value}-hint"` : html``}>
<label for="${name}-${choice.value}">${choice.text}</label>${choice.hint ? html`<p class="hint" id="${name}-${choice.value}-hint">${choice.hint}</p>` : html``}
${choice.more ? html`<div class="radio-more">${choice.more}</div>` : html``}</div>`)}</fieldset></div>`;
}
