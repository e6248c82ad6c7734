import { prepareBirthDateLists } from './birthdate.ts';
import { byId, make, onTap, setText, setValue, valueOf } from '../shell/dom.ts';
import { platform } from '../shell/platform.ts';
import { callServer } from '../shell/request.ts';
import { SERVER } from '../shell/settings.ts';
import { MIRROR_KEYS, type Member, type MirrorKey, replaceUser, text, user } from '../shell/state.ts';
import { writeGreeting } from '../shell/ui.ts';

const LOGIN_TIMEOUT_MS = 50_000;

/** Reply fields whose name differs from the member field they fill. */
const REPLY_FIELD: Partial<Record<MirrorKey, string>> = { def_store: 'store', def_city: 'store_city' };

const BLANK = new Set<unknown>([undefined, null, 'null', 'undefined']);

/** The member as the sign-in reply describes it, signed in with `mobile`. */
export function memberFromReply(reply: Record<string, unknown>, mobile: string): Member {
  const member: Member = { mobile };
  for (const key of MIRROR_KEYS) {
    const value = reply[REPLY_FIELD[key] ?? key];
    if (value !== undefined) member[key] = value;
  }
  if (BLANK.has(member.cpns)) member.cpns = '0';
  return member;
}

/** The fields the page reads as text: missing, null, "null" and "undefined" become empty. */
export function normaliseMember(member: Member): Member {
  const clean = { ...member };
  for (const key of ['firstname', 'lastname', 'emailid', 'dob', 'mobile'] as const) {
    if (BLANK.has(clean[key])) clean[key] = '';
  }
  return clean;
}

/** Day, month and year of a "dd-mm-yyyy" birth date; all empty for any other shape. */
export function splitDob(dob: unknown): [string, string, string] {
  const parts = text(dob).split('-');
  return parts.length === 3 ? [parts[0] ?? '', parts[1] ?? '', parts[2] ?? ''] : ['', '', ''];
}

/** Where a successful sign-in leads. */
export function routeAfterSignIn(firstname: unknown, profileDone: string | null): 'profilepage' | 'homepage' {
  if (text(firstname) === '') return 'profilepage';
  return profileDone ? 'homepage' : 'profilepage';
}

function mirrorToStore(member: Member): void {
  const { localStore } = platform();
  localStore.set('usernamezel', text(member.mobile));
  // The store keeps text: a missing value reads "undefined" and a null one "null".
  for (const key of MIRROR_KEYS) localStore.set(key, String(member[key]));
}

function fillProfileForm(member: Member): void {
  prepareBirthDateLists();
  setValue('update_firstname', text(member.firstname));
  setValue('update_lastname', text(member.lastname));
  setValue('update_email', text(member.emailid));
  const [dd, mm, yyyy] = splitDob(member.dob);
  setValue('update_dd', dd);
  setValue('update_mm', mm);
  setValue('update_yyyy', yyyy);
}

function showRedemptionTile(): void {
  const tile = make('button', 'tile');
  tile.type = 'button';
  tile.dataset.action = 'showRedemption';
  const picture = make('img');
  picture.src = 'img/specials1.png';
  picture.alt = '';
  picture.width = 64;
  picture.height = 64;
  tile.append(picture, make('span', '', 'Redemption Request'));
  byId('block6').replaceChildren(tile);
}

function signedIn(reply: Record<string, unknown>, mobile: string, passcode: string): void {
  const member = memberFromReply(reply, mobile);
  setValue('username', '');
  setValue('password_myacc', '');
  mirrorToStore(member);
  // Without a working secure store the passcode is not remembered, and the next start asks for it.
  platform().secureStore.set('passwordzel', passcode).catch(() => undefined);
  replaceUser(normaliseMember(member));
  fillProfileForm(user);
  showRedemptionTile();
  writeGreeting('barcontenthome');
  setText('profilenm', `${text(user.firstname)} ${text(user.lastname)}`);
  const target = routeAfterSignIn(user.firstname, platform().localStore.get('profiledone_zel'));
  platform().pages.change(target, 'flip');
}

function refused(): void {
  setText('login-msg', 'Authentication failed');
  platform().pages.change('myaccount', 'flip');
}

/** Without a connection the app carries on as the member it last signed in. */
export function restoreOffline(): void {
  const { localStore } = platform();
  const stored: Member = {};
  const number = localStore.get('usernamezel');
  if (number !== null) stored.mobile = number;
  for (const key of MIRROR_KEYS) {
    const value = localStore.get(key);
    if (value !== null) stored[key] = value;
  }
  replaceUser(normaliseMember(stored));
}

/** Signs in with the number and passcode in the sign-in form. */
export function authenticate(): void {
  const mobile = valueOf('username');
  const passcode = valueOf('password_myacc');
  if (!mobile || !passcode) {
    setText('login-msg', 'Please enter Mobile Number /Passcode');
    return;
  }
  const query = [['username', mobile], ['password', passcode], ['phonenos', '']] as const;
  void callServer(SERVER, 'kelvologin_json.asp', query, { reply: 'json', timeout: LOGIN_TIMEOUT_MS })
    .then((outcome) => {
      if (!outcome.ok) {
        restoreOffline();
        return;
      }
      const reply = outcome.body;
      const isObject = typeof reply === 'object' && reply !== null;
      if (isObject && (reply as Record<string, unknown>).status === 'success') {
        signedIn(reply as Record<string, unknown>, mobile, passcode);
      } else {
        refused();
      }
    });
}

export function bindLogin(): void {
  const { pages } = platform();
  pages.onFirstShow('myaccount', () => onTap('login_button', authenticate));
  onTap('forgot_link', () => pages.change('page-forgot-password', 'default'));
}
