// What the app holds for one run besides the member session: the member record's
// shape and the push registration id.

/** Fields copied from the sign-in reply and mirrored in the local store under the same names. */
export const MIRROR_KEYS = [
  'balance', 'firstname', 'lastname', 'id', 'total', 'validity', 'trans_sms', 'mktgsms',
  'cpns', 'ads', 'dob', 'emailid', 'def_store', 'def_city', 'visit_frequency',
] as const;

export type MirrorKey = (typeof MIRROR_KEYS)[number];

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

/** Values shared across features for the run. */
export const app = {
  /** The push registration id; empty until the push service answers. */
  reg_id: '',
};

/** A value from the server as text for the page: absent and null read as the empty text. */
export function text(value: unknown): string {
  switch (typeof value) {
    case 'string': return value;
    case 'number': case 'boolean': case 'bigint': return String(value);
    case 'object': return value === null ? '' : JSON.stringify(value);
    default: return '';
  }
}
