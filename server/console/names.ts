import { languageCodes, languageName, type Language } from '../texts/index.ts';
import { textField } from './forms.ts';
import { html, type Html } from './html.ts';
import type { FieldError } from './layout.ts';
import { t } from './texts.ts';

// A catalogue name is one field per language the server speaks to members: English, which every row has, and a
// column of its own for each other language (`catname_hi`), which members of that language read instead when it
// is not empty. A language added to the server (server/texts) with its columns gets its field here by itself.

export const otherLanguages = languageCodes.filter((code): code is Exclude<Language, 'en'> => code !== 'en');

export type NameBase = 'catname' | 'brand_name';

/** The column (and form field) of a name in a language. */
export const nameColumn = (base: NameBase, language: Language): string => (language === 'en' ? base : `${base}_${language}`);

/** The columns of every language's name. */
export const nameColumns = (base: NameBase): string[] => languageCodes.map((language) => nameColumn(base, language));

export type Names = Record<Language, string>;

/** A name typed in a form: one line, its blanks trimmed and single; the error when it is too long, or empty where it must be given. */
export function nameOf(text: string, longest: number, field: string, needed = true): { value: string; error?: FieldError } {
  const value = text.replace(/\s+/g, ' ').trim();
  if (value === '' && needed) return { value, error: { field, text: t('catalogue.noName') } };
  if (Array.from(value).length > longest) return { value, error: { field, text: t('catalogue.longName', { longest }) } };
  return { value };
}

/** Every language's name from a form: the English one needed, the others not. */
export function namesOf(form: Record<string, string>, base: NameBase, longest: number): { names: Names; errors: FieldError[] } {
  const names = {} as Names;
  const errors: FieldError[] = [];
  for (const language of languageCodes) {
    const field = nameColumn(base, language);
    const read = nameOf(form[field] ?? '', longest, field, language === 'en');
    names[language] = read.value;
    if (read.error) errors.push(read.error);
  }
  return { names, errors };
}

/** The name fields: English first, labelled as `label`, then one for each other language. */
export function nameFields(base: NameBase, values: Record<string, string>, label: string, hint: string, errors: readonly FieldError[]): Html {
  return html`${textField({ name: base, label, hint, value: values[base] ?? '', errors })}
${otherLanguages.map((language) => textField({
    name: nameColumn(base, language), label: t('names.in', { name: label, language: languageName(language) }),
    hint: t('names.inHint'), value: values[nameColumn(base, language)] ?? '', errors,
  }))}`;
}

/** The names as the check page lists them. */
export const nameAnswers = (names: Names, label: string): [string, string][] => languageCodes.map((language) => [
  language === 'en' ? label : t('names.in', { name: label, language: languageName(language) }),
  names[language] === '' ? t('names.english') : names[language],
]);
