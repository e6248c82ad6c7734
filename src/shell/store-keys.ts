// Every key the app keeps in the phone's stores, so that what one feature writes another reads
// under the same name. The member's own data is read from the session, never from here.

/** The local store's keys of one sign-in's values. */
export const LOCAL_KEYS = {
  /** The number last signed in with or recovered. */
  mobile: 'usernamezel',
  /** "Yes" once a profile completion got a reply. */
  profileDone: 'profiledone_zel',
  /** The push service's last refusal the member was shown, so a refusal at every start shows once. */
  pushRefused: 'pushrefused',
} as const;

/** The secure store's key of the passcode; before it, the local store held it under the same key. */
export const PASSCODE_KEY = 'passwordzel';

/** Fields copied from the sign-in reply and mirrored in the local store under the same names. */
export const MIRROR_KEYS = [
  'balance', 'firstname', 'lastname', 'id', 'total', 'validity', 'trans_sms', 'mktgsms',
  'cpns', 'ads', 'dob', 'emailid', 'def_store', 'def_city', 'visit_frequency',
] as const;

export type MirrorKey = (typeof MIRROR_KEYS)[number];
