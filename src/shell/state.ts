// The member record's shape, and how a value from the server reads as text.
import type { MirrorKey } from './store-keys.ts';

/** The fields the page reads as text: a sign-in or restore makes missing, null, "null" and "undefined" empty. */
export const TEXT_KEYS = ['mobile', 'firstname', 'lastname', 'emailid', 'dob'] as const;

export type TextKey = (typeof TEXT_KEYS)[number];

/** A sign-in value kept as the server sent it; a list or object, which nothing reads, is kept as its JSON text. */
export type ReplyValue = string | number | boolean | null;

/** The member of the run: the text fields always present, the others as the last sign-in or restore brought them. */
export type Member = Readonly<Record<TextKey, string> & { [K in Exclude<MirrorKey, TextKey>]?: ReplyValue }>;

export function initialMember(): Member {
  return { mobile: '', firstname: '', lastname: '', emailid: '', dob: '', id: '', balance: 0, total: 0, validity: '' };
}

/** A value from the server as text for the page: absent and null read as the empty text. */
export function text(value: unknown): string {
  switch (typeof value) {
    case 'string': return value;
    case 'number': case 'boolean': case 'bigint': return String(value);
    case 'object': return value === null ? '' : JSON.stringify(value);
    default: return '';
  }
}
