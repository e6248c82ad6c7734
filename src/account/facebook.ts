// The profile import from Facebook: the member signs in at the network from the profile
// completion screen, and the import form opens filled with the social profile's names and
// e-mail, the social picture in the side panel. The birth date is still the member's to add.
import type { SocialKit } from '../platform/definitions.ts';
import type { Feature } from '../shell/feature.ts';
import type { Services } from '../shell/services.ts';

/** The shell's services, handed over when the shell takes this feature's code in. */
let app: Services;

/**
 * The graph's picture path redirects to the network's picture host; asked without the redirect it
 * answers where the picture lies, so the page loads it from that host, which its policy names.
 * Large: the side panel shows it at 60 pixels, on screens of two or three pixels to one.
 */
export const PICTURE_QUERY = { redirect: 'false', type: 'large' } as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The picture's address in a redirect-free picture reply (`data.url`), when it is a web address. */
export function pictureFrom(reply: Record<string, unknown>): string | null {
  const url = isRecord(reply.data) ? reply.data.url : undefined;
  if (typeof url !== 'string') return null;
  try {
    return ['https:', 'http:'].includes(new URL(url).protocol) ? url : null;
  } catch {
    return null;
  }
}

/**
 * Puts the member's social picture into the side panel, once it has loaded. A picture the graph
 * does not give, or that does not load, leaves the default picture: the import goes on without it.
 */
async function showSocialPicture(social: SocialKit, id: string): Promise<void> {
  const reply = await social.graph(`/${encodeURIComponent(id)}/picture`, PICTURE_QUERY).catch(() => null);
  const url = reply && pictureFrom(reply);
  if (!url) return;
  const probe = app.make('img');
  probe.src = url;
  const loaded = await probe.decode().then(() => true, () => false);
  // For this run only: the next start shows the default picture again.
  if (loaded) app.byId<HTMLImageElement>('cardimagemenu').src = url;
}

/** The words of a failed graph call: the platform's failure, or the words of whatever else it rejected with. */
function failureMessage(error: unknown): string {
  if (error instanceof Error) return app.sayFailure(error);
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
  await showSocialPicture(social, app.text(profile.id));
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
