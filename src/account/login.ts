import { byId, onTap, setValue, valueOf } from '../shell/dom.ts';
import { mountEveryScreen, mountScreens } from '../shell/later.ts';
import { launchPlatform } from '../shell/platform.ts';
import { asRecord, callServer } from '../shell/request.ts';
import { session } from '../shell/session.ts';
import { SERVER } from '../shell/settings.ts';
import { TEXT_KEYS, text, type Member, type ReplyValue } from '../shell/state.ts';
import { LOCAL_KEYS, MIRROR_KEYS, PASSCODE_KEY, type MirrorKey } from '../shell/store-keys.ts';
import { markText } from '../shell/language.ts';
import { report } from '../shell/report.ts';

const LOGIN_TIMEOUT_MS = 50_000;

/** Reply fields whose name differs from the member field they fill. */
const REPLY_FIELD: Partial<Record<MirrorKey, string>> = { def_store: 'store', def_city: 'store_city' };

const BLANK = new Set<unknown>([undefined, null, 'null', 'undefined']);

/** The member as the sign-in reply sends it, before the record's text fields are cleaned. */
export type ReplyMember = { mobile: string } & Partial<Record<MirrorKey, unknown>>;

/** The member as the sign-in reply describes it, signed in with `mobile`. */
export function memberFromReply(reply: Readonly<Record<string, unknown>>, mobile: string): ReplyMember {
  const member: ReplyMember = { mobile };
  for (const key of MIRROR_KEYS) {
    const value = reply[REPLY_FIELD[key] ?? key];
    if (value !== undefined) member[key] = value;
  }
  if (BLANK.has(member.cpns)) member.cpns = '0';
  return member;
}

const asReplyValue = (value: unknown): ReplyValue =>
  value === null || ['string', 'number', 'boolean'].includes(typeof value) ? value as ReplyValue : text(value);

/** The record of the run: the text fields as text, with missing, null, "null" and "undefined" made empty; the rest as sent. */
export function normaliseMember(member: Readonly<Partial<Record<MirrorKey | 'mobile', unknown>>>): Member {
  const clean: Record<string, ReplyValue> = {};
  for (const [key, value] of Object.entries(member)) {
    if (value !== undefined) clean[key] = asReplyValue(value);
  }
  for (const key of TEXT_KEYS) clean[key] = BLANK.has(member[key]) ? '' : text(member[key]);
  return clean as Member;
}

/** Where a successful sign-in leads. */
export function routeAfterSignIn(firstname: string, profileDone: string | null): 'profilepage' | 'homepage' {
  if (firstname === '') return 'profilepage';
  return profileDone ? 'homepage' : 'profilepage';
}

function mirrorToStore(member: ReplyMember): void {
  const { localStore } = launchPlatform();
  localStore.set(LOCAL_KEYS.mobile, member.mobile);
  // The store keeps text: a missing value reads "undefined" and a null one "null".
  for (const key of MIRROR_KEYS) localStore.set(key, String(member[key]));
}

// What else a sign-in changes (the profile form, the redemption tile, the greeting and the
// side-panel name) draws itself when the session tells `signedIn`.
async function signedIn(reply: Readonly<Record<string, unknown>>, mobile: string, passcode: string | null): Promise<void> {
  const sent = memberFromReply(reply, mobile);
  const member = normaliseMember(sent);
  const target = routeAfterSignIn(member.firstname, launchPlatform().localStore.get(LOCAL_KEYS.profileDone));
  // What the sign-in draws and where it leads are in the later screens: an automatic sign-in can be
  // answered before they have joined the document, and then waits for them.
  if (!(await laterScreensMounted(target))) return;
  setValue('username', '');
  setValue('password_myacc', '');
  mirrorToStore(sent);
  // Without a working secure store the passcode is not remembered, and the next start asks for it.
  // A passcode read from the store is there already.
  if (passcode !== null) launchPlatform().secureStore.set(PASSCODE_KEY, passcode).catch(() => undefined);
  session().signIn(member);
  launchPlatform().pages.change(target, 'flip');
}

/**
 * Whether the later screens `target` needs are in the document, loading them if need be: home's
 * come first, the others with them only for a member who completes the profile. When they cannot
 * be loaded the sign-in form says so, and keeps the number and passcode to try again.
 */
async function laterScreensMounted(target: 'profilepage' | 'homepage'): Promise<boolean> {
  try {
    await (target === 'homepage' ? mountScreens() : mountEveryScreen());
    return true;
  } catch (error) {
    report(error);
    markText(byId('login-msg'), 'text', 'connection.partFailed');
    launchPlatform().pages.change('myaccount', 'none');
    return false;
  }
}

function refused(): void {
  markText(byId('login-msg'), 'text', 'signIn.failed');
  launchPlatform().pages.change('myaccount', 'flip');
}

/**
 * Without a connection the record of the run is taken back from the local store, as the
 * last sign-in left it; no screen changes and nothing is shown.
 */
export function restoreOffline(): void {
  const { localStore } = launchPlatform();
  const stored: Partial<Record<MirrorKey | 'mobile', string>> = {};
  const number = localStore.get(LOCAL_KEYS.mobile);
  if (number !== null) stored.mobile = number;
  for (const key of MIRROR_KEYS) {
    const value = localStore.get(key);
    if (value !== null) stored[key] = value;
  }
  session().replace(normaliseMember(stored));
}

/**
 * Sends the sign-in for a number and passcode; `answered` runs once the reply (or the want of one) is
 * in, before anything is done with it; `stored` says the passcode came from the secure store, which
 * keeps it already. Settles once its outcome is applied.
 */
export async function signIn(mobile: string, passcode: string, answered: () => void = () => undefined, stored = false): Promise<void> {
  const query = [['username', mobile], ['password', passcode], ['phonenos', '']] as const;
  const outcome = await callServer(SERVER, 'kelvologin_json.asp', query, { reply: 'json', timeout: LOGIN_TIMEOUT_MS });
  answered();
  if (!outcome.ok) {
    restoreOffline();
    return;
  }
  const reply = asRecord(outcome.body);
  if (reply?.status === 'success') await signedIn(reply, mobile, stored ? null : passcode);
  else refused();
}

/** The sign-in of start-up: the form shows the stored pair as if typed, so a refusal leaves it there to correct. */
export function signInAsStored(mobile: string, passcode: string, answered?: () => void): Promise<void> {
  setValue('username', mobile);
  setValue('password_myacc', passcode);
  return signIn(mobile, passcode, answered, true);
}

/** The sign-in button: signs in with the number and passcode typed into the form. */
export async function authenticate(): Promise<void> {
  const mobile = valueOf('username');
  const passcode = valueOf('password_myacc');
  if (!mobile || !passcode) {
    markText(byId('login-msg'), 'text', 'signIn.missing');
    return;
  }
  await signIn(mobile, passcode);
}

// Part of the launch: written into the page with the shell's launch half, so it imports the shell itself.
/** The sign-in screen's controls, attached on its first showing. */
export function bindSignIn(): void {
  launchPlatform().pages.onFirstShow('myaccount', () => {
    onTap('login_button', authenticate);
    onTap('forgot_link', () => { launchPlatform().pages.change('page-forgot-password', 'default'); });
  });
}
