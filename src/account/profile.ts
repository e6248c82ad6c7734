import type { Feature } from '../shell/feature.ts';
import type { Query } from '../shell/request.ts';
import type { Member } from '../shell/state.ts';
import type { Services } from '../shell/services.ts';

/** The shell's services, handed over when the shell takes this feature's code in. */
let app: Services;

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

// The birth-date lists hold the values the server writes in its birth dates ("05-11-1980"),
// so a stored date selects its entries. They are filled on first need rather than
// shipped in the page, which keeps the start-up document small.
const pad = (n: number) => String(n).padStart(2, '0');
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const DAYS = range(1, 31).map(pad);
export const MONTHS = range(1, 12).map(pad);
export const YEARS = range(1930, 2014).map(String);

function fill(id: string, values: string[]): void {
  const list = app.byId<HTMLSelectElement>(id);
  if (list.options.length > 1) return;
  const chosen = list.value;
  for (const value of values) {
    const option = app.make('option', '', value);
    option.value = value;
    list.append(option);
  }
  list.value = chosen;
}

/** Puts the day, month and year entries into both profile forms, once. */
export function prepareBirthDateLists(): void {
  for (const suffix of ['', '1']) {
    fill(`update_dd${suffix}`, DAYS);
    fill(`update_mm${suffix}`, MONTHS);
    fill(`update_yyyy${suffix}`, YEARS);
  }
}

/** Day, month and year of a "dd-mm-yyyy" birth date; all empty for any other shape. */
export function splitDob(dob: string): [string, string, string] {
  const parts = dob.split('-');
  return parts.length === 3 ? [parts[0] ?? '', parts[1] ?? '', parts[2] ?? ''] : ['', '', ''];
}

/** Every successful sign-in fills the completion form from the member it brought. */
function fillProfileForm(signedIn: Member): void {
  prepareBirthDateLists();
  app.setValue('update_firstname', signedIn.firstname);
  app.setValue('update_lastname', signedIn.lastname);
  app.setValue('update_email', signedIn.emailid);
  const [dd, mm, yyyy] = splitDob(signedIn.dob);
  app.setValue('update_dd', dd);
  app.setValue('update_mm', mm);
  app.setValue('update_yyyy', yyyy);
}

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
  if (reply.includes('Success')) return { message: app.say('profile.updated'), accepted: true };
  if (reply === 'Failed') return { message: app.say('profile.failed'), accepted: false };
  return { message: reply, accepted: false };
}

function readForm(form: ProfileForm): Profile {
  const { fields } = form;
  return {
    firstname: app.valueOf(fields.firstname), lastname: app.valueOf(fields.lastname), emailid: app.valueOf(fields.emailid),
    dd: app.valueOf(fields.dd), mm: app.valueOf(fields.mm), yy: app.valueOf(fields.yy),
  };
}

function applyReply(form: ProfileForm, profile: Profile, reply: string): void {
  if (form.marksDone) app.platform().localStore.set(app.LOCAL_KEYS.profileDone, 'Yes');
  const { message, accepted } = readProfileReply(reply);
  app.setText(form.message, message);
  // The run's record only: the local store keeps the last sign-in's values until the next one.
  if (accepted) {
    const { firstname, lastname, emailid } = profile;
    app.session().replace({ ...app.member(), firstname, lastname, emailid, dob: joinDob(profile) });
  }
  app.platform().pages.change('homepage', 'flip');
}

/** Sends one form's profile; any reply leads home, a failed call keeps the form as it is. */
async function submitProfile(form: ProfileForm): Promise<void> {
  const profile = readForm(form);
  const query = profileQuery(profile, app.member().mobile, app.session().regId());
  const outcome = await app.callServer(app.SERVER, 'kelvoprofileupdate.asp', query, { reply: 'text', timeout: PROFILE_TIMEOUT_MS });
  if (outcome.ok) applyReply(form, profile, app.text(outcome.body));
  else app.markText(app.byId(form.message), 'text', 'connection.failed');
}

export const updateProfile = (): Promise<void> => submitProfile(COMPLETION);
export const updateImportedProfile = (): Promise<void> => submitProfile(IMPORTED);

export const profile: Feature = (services) => {
  app = services;
  return {
    firstShown: {
      profilepage() {
        prepareBirthDateLists();
        app.onTap('update_button', updateProfile);
      },
      profilepage_fb() {
        prepareBirthDateLists();
        app.onTap('update_button_fb', updateImportedProfile);
      },
    },
    signedIn: fillProfileForm,
  };
};
