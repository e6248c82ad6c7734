// The profile import from Facebook: the member signs in at the network from the profile
// completion screen, and the import form opens filled with the social profile's names and
// e-mail, the social picture in the side panel. The birth date is still the member's to add.
import { byId, onTap, setValue } from '../shell/dom.ts';
import type { Feature } from '../shell/feature.ts';
import { platform } from '../shell/platform.ts';
import { settings } from '../shell/settings.ts';
import { text } from '../shell/state.ts';

/** The member's social picture, small. */
export function pictureAddress(graphBase: string, id: string): string {
  return `${graphBase}/${encodeURIComponent(id)}/picture?${new URLSearchParams({ type: 'small' }).toString()}`;
}

/** The words of a failed graph call. */
function failureMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) return text(error.message);
  return text(error);
}

/** Reads the social profile into the import form; a failed read is shown and the member stays put. */
export async function getInfo(): Promise<void> {
  const { social, pages, dialogs } = platform();
  if (!social) return;
  let profile: Record<string, unknown>;
  try {
    profile = await social.graph('/me');
  } catch (error) {
    await dialogs.alert(failureMessage(error));
    return;
  }
  pages.change('profilepage_fb', 'flip');
  setValue('update_firstname_fb', text(profile.first_name));
  setValue('update_lastname_fb', text(profile.last_name));
  setValue('update_email_fb', text(profile.email));
  // For this run only: the next start shows the default picture again.
  byId<HTMLImageElement>('cardimagemenu').src = pictureAddress(settings.socialGraphBase, text(profile.id));
}

/** Signs in at the network; only a connected sign-in goes on, anything else leaves the member where they are. */
export async function login(): Promise<void> {
  // A platform without a social kit offers no sign-in to start.
  const social = platform().social;
  if (!social) return;
  const result = await social.login(settings.socialScope);
  if (result.status === 'connected') await getInfo();
}

export const facebook: Feature = {
  firstShown: {
    profilepage() { onTap('fb_btn', login); },
  },
};
