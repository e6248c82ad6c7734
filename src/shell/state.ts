// What the app holds for one run: the member record and the push registration id.

/** Fields copied from the sign-in reply and mirrored in the local store under the same names. */
export const MIRROR_KEYS = [
  'balance', 'firstname', 'lastname', 'id', 'total', 'validity', 'trans_sms', 'mktgsms',
  'cpns', 'ads', 'dob', 'emailid', 'def_store', 'def_city', 'visit_frequency',
] as const;

export type MirrorKey = (typeof MIRROR_KEYS)[number];

/** The signed-in member; values stay as the server sent them, so any field may be absent. */
export type Member = { mobile?: unknown } & { [K in MirrorKey]?: unknown };

export function initialMember(): Member {
  return { mobile: '', firstname: '', lastname: '', id: '', balance: 0, total: 0, validity: '', dob: '' };
}

export const user: Member = initialMember();

/** Replaces every field of `user` in place, so modules holding it see the change. */
export function replaceUser(next: Member): void {
  for (const key of Object.keys(user)) Reflect.deleteProperty(user, key);
  Object.assign(user, next);
}

/** Values shared across features for the run. */
export const app = {
  /** The push registration id; empty until the push service answers. */
  reg_id: '',
};

/** A field as text for the page: absent and null read as the empty text. */
export function text(value: unknown): string {
  switch (typeof value) {
    case 'string': return value;
    case 'number': case 'boolean': case 'bigint': return String(value);
    case 'object': return value === null ? '' : JSON.stringify(value);
    default: return '';
  }
}

/** The sign-in guard: only a non-empty mobile number counts as signed in. */
export function isSignedIn(): boolean {
  return text(user.mobile) !== '';
}
