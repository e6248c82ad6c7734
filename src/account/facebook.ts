// The profile import from Facebook: the member signs in at the network from the profile
// completion screen, and the import form opens filled with the social profile's names and
// e-mail, the social picture in the side panel. The birth date is still the member's to add.
import type { Feature } from '../shell/feature.ts';
import type { Services } from '../shell/services.ts';

/** The shell's services, handed over when the shell takes this feature's code in. */
let app: Services;

/** The member's social picture, small. */
export function pictureAddress(graphBase: string, id: string): string {
  return `${graphBase}/${encodeURIComponent(id)}/picture?${new URLSearchParams({ type: 'small' }).toString()}`;
}

/** The words of a failed graph call. */
function failureMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) return app.text(error.message);
  return app.text(error);
}

/** Reads the social profile into the import form; a failed read is shown and the member stays put. */
export async function getInfo(): Promise<void> {
  const { social, pages, dialogs } = app.platform();
  if (!social) return;
  let profile: Record<string, unknown>;
  try {
    profile = await social.graph('/me');
  } catch (error) {
    await dialogs.alert(failureMessage(error));
    return;
  }
  pages.change('profilepage_fb', 'flip');
  app.setValue('update_firstname_fb', app.text(profile.first_name));
  app.setValue('update_lastname_fb', app.text(profile.last_name));
  app.setValue('update_email_fb', app.text(profile.email));
  // For this run only: the next start shows the default picture again.
  app.byId<HTMLImageElement>('cardimagemenu').src = pictureAddress(app.settings.socialGraphBase, app.text(profile.id));
}

/** Signs in at the network; only a connected sign-in goes on, anything else leaves the member where they are. */
export async function login(): Promise<void> {
  // A platform without a social kit offers no sign-in to start.
  const social = app.platform().social;
  if (!social) return;
  const result = await social.login(app.settings.socialScope);
  if (result.status === 'connected') await getInfo();
}

export const facebook: Feature = (services) => {
  app = services;
  const { social, secureStore } = app.platform();
  // The kit keeps its token with the passcode; it is set up with the code, after the first screen,
  // and initialising it reads and fetches nothing.
  social?.init(app.settings.socialAppId, secureStore);
  return {
    firstShown: {
      profilepage() { app.onTap('fb_btn', login); },
    },
  };
};
