import { onTap, setText, valueOf } from '../shell/dom.ts';
import { platform } from '../shell/platform.ts';
import { callServer, NO_CONNECTION, type Query } from '../shell/request.ts';
import { SERVER } from '../shell/settings.ts';
import { app, text, user } from '../shell/state.ts';

const PROFILE_TIMEOUT_MS = 30_000;

/** What the member sends from either profile form; the day, month and year as the lists hold them. */
export type Profile = { firstname: string; lastname: string; emailid: string; dd: string; mm: string; yy: string };

/** The ids of one profile form's controls. */
type ProfileForm = {
  fields: Record<keyof Profile, string>;
  message: string;
  /** Only the completion form marks the profile as done, so sign-in stops asking for it. */
  marksDone: boolean;
};

const COMPLETION: ProfileForm = {
  fields: { firstname: 'update_firstname', lastname: 'update_lastname', emailid: 'update_email', dd: 'update_dd', mm: 'update_mm', yy: 'update_yyyy' },
  message: 'update_response_msg',
  marksDone: true,
};

const IMPORTED: ProfileForm = {
  fields: { firstname: 'update_firstname_fb', lastname: 'update_lastname_fb', emailid: 'update_email_fb', dd: 'update_dd1', mm: 'update_mm1', yy: 'update_yyyy1' },
  message: 'update_response_msg_fb',
  marksDone: false,
};

/** The update's parameters in the order the server page reads them; `cname` is always empty. */
export function profileQuery(profile: Profile, mobile: string, deviceId: string): Query {
  return [
    ['FirstName', profile.firstname],
    ['LastName', profile.lastname],
    ['deviceid', deviceId],
    ['cname', ''],
    ['Emailid', profile.emailid],
    ['mobileno', mobile],
    ['dd', profile.dd],
    ['mm', profile.mm],
    ['yy', profile.yy],
  ];
}

/** The birth date as the server delivers it at sign-in: day-month-year. */
export function joinDob(profile: Profile): string {
  return `${profile.dd}-${profile.mm}-${profile.yy}`;
}

/** What a reply means: the words for the member, and whether the server took the new profile. */
export function readProfileReply(reply: string): { message: string; accepted: boolean } {
  if (reply.includes('Success')) return { message: 'Your profile has been updated successfully.', accepted: true };
  if (reply === 'Failed') return { message: 'Update failed.', accepted: false };
  return { message: reply, accepted: false };
}

function readForm(form: ProfileForm): Profile {
  const { fields } = form;
  return {
    firstname: valueOf(fields.firstname), lastname: valueOf(fields.lastname), emailid: valueOf(fields.emailid),
    dd: valueOf(fields.dd), mm: valueOf(fields.mm), yy: valueOf(fields.yy),
  };
}

function applyReply(form: ProfileForm, profile: Profile, reply: string): void {
  if (form.marksDone) platform().localStore.set('profiledone_zel', 'Yes');
  const { message, accepted } = readProfileReply(reply);
  setText(form.message, message);
  // The run's record only: the local store keeps the last sign-in's values until the next one.
  if (accepted) {
    user.firstname = profile.firstname;
    user.lastname = profile.lastname;
    user.emailid = profile.emailid;
    user.dob = joinDob(profile);
  }
  platform().pages.change('homepage', 'flip');
}

/** Sends one form's profile; any reply leads home, a failed call keeps the form as it is. */
function submitProfile(form: ProfileForm): void {
  const profile = readForm(form);
  const query = profileQuery(profile, text(user.mobile), app.reg_id);
  void callServer(SERVER, 'kelvoprofileupdate.asp', query, { reply: 'text', timeout: PROFILE_TIMEOUT_MS })
    .then((outcome) => {
      if (outcome.ok) applyReply(form, profile, text(outcome.body));
      else setText(form.message, NO_CONNECTION);
    });
}

export const updateProfile = (): void => { submitProfile(COMPLETION); };
export const updateImportedProfile = (): void => { submitProfile(IMPORTED); };

/** Stands in for the Facebook sign-in, so the button's tap is already claimed until that feature arrives. */
function socialSignIn(): void {
  // Nothing yet.
}

export function bindProfile(): void {
  const { pages } = platform();
  pages.onFirstShow('profilepage', () => {
    onTap('update_button', updateProfile);
    onTap('fb_btn', socialSignIn);
  });
  pages.onFirstShow('profilepage_fb', () => onTap('update_button_fb', updateImportedProfile));
}
