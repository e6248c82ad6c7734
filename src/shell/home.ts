// The shell's own screens after sign-in: home, the side panel and the frame every screen shares
// (the menu button, the "more" menu, the way back home).
import type { Member } from './state.ts';
import { cameraKinds } from './deviceready.ts';
import type { FeatureRecord } from './feature.ts';
import { launch } from './stage.ts';

/** Opens a photo capture; the photo becomes the side panel's member picture. */
export async function capturePhoto(): Promise<void> {
  const { camera } = await launch().platformReady();
  const photo = await camera.capturePhoto(cameraKinds()).catch(() => null);
  if (photo) launch().byId<HTMLImageElement>('cardimagemenu').src = photo;
}

/** Each successful sign-in greets on the home screen and names the member in the side panel. */
function greetMember(member: Member): void {
  launch().writeGreeting('barcontenthome');
  launch().setText('profilenm', `${member.firstname} ${member.lastname}`);
}

function bindHome(): void {
  const { launchPlatform, onTap, writeGreeting, showWait } = launch();
  const { pages } = launchPlatform();
  pages.onFirstShow('homepage', () => { writeGreeting('barcontenthome'); });
  pages.onShow('homepage', () => { showWait(false); });
  onTap('menu_button', () => { pages.openPanel('left-panel'); });
  // A tap beside an open panel (the side panel or the category list) closes it.
  onTap('panel-dismiss', () => {
    for (const panel of document.querySelectorAll('.panel.open')) pages.closePanel(panel.id);
  });
  onTap('cardimagemenu_button', capturePhoto);
}

function bindFrames(): void {
  const { launchPlatform, onTap, showHome1 } = launch();
  const { pages } = launchPlatform();
  pages.makePopup('popupNested1');
  // An entry of the pop-up menu runs its action and closes the menu; the tap itself goes on to the action.
  onTap('popupNested1', (event) => {
    if ((event.target as Element).closest('[data-action]')) pages.closePopup('popupNested1');
  }, { preventDefault: false, stopPropagation: false });
  for (const button of document.querySelectorAll('.menu-button')) {
    onTap(button, () => { pages.openPopup('popupNested1', 'pop'); });
  }
  for (const back of document.querySelectorAll('.back-home')) onTap(back, showHome1);
  for (const link of document.querySelectorAll('.link-home')) {
    onTap(link, () => { pages.change('homepage', 'default'); });
  }
}

/** The shell's own screens: the splash and home. */
export const shellScreens: FeatureRecord = { name: 'shell', screens: ['slidepage', 'homepage'], code: () => ({}) };

/** The handlers of the screens after sign-in, attached once those screens are in the document. */
export function bindScreens(): void {
  bindHome();
  bindFrames();
  const { session, isSignedIn, member } = launch();
  session().on('signedIn', greetMember);
  if (isSignedIn()) greetMember(member());
}
