import { byId, onTap, setText } from './dom.ts';
import { cameraKinds } from './deviceready.ts';
import type { FeatureRecord } from './feature.ts';
import { launchPlatform, platformReady } from './platform.ts';
import { session } from './session.ts';
import { SERVER } from './settings.ts';
import type { Member } from './state.ts';
import { showHome1, showWait, writeGreeting } from './ui.ts';

/** Opens a photo capture; the photo becomes the side panel's member picture. */
export async function capturePhoto(): Promise<void> {
  const { camera } = await platformReady();
  const photo = await camera.capturePhoto(cameraKinds()).catch(() => null);
  if (photo) byId<HTMLImageElement>('cardimagemenu').src = photo;
}

function bindSplash(): void {
  const { pages } = launchPlatform();
  pages.onFirstShow('slidepage', () => {
    byId<HTMLImageElement>('slide1img').src = `${SERVER}images/apps/splash1.jpg`;
  });
  // The slider holds one picture, so either arrow leads on to the passcode request.
  for (const arrow of byId('slidepage').querySelectorAll('.slider-arrow')) {
    onTap(arrow, () => { pages.change('page-forgot-password', 'default'); });
  }
}

/** Each successful sign-in greets on the home screen and names the member in the side panel. */
function greetMember(member: Member): void {
  writeGreeting('barcontenthome');
  setText('profilenm', `${member.firstname} ${member.lastname}`);
}

function bindHome(): void {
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

/** The shell's own screens: the splash and home, whose handlers follow. */
export const shellScreens: FeatureRecord = { name: 'shell', screens: ['slidepage', 'homepage'], code: () => ({}) };

/** The handlers of the screens after sign-in, attached once those screens are in the document. */
export function bindScreens(): void {
  bindHome();
  bindFrames();
}

/** Handlers that exist from the moment the app's script is loaded. */
export function bindLaunch(): void {
  bindSplash();
  session().on('signedIn', greetMember);
  // Enter in a field taps the form's button; the page itself never submits.
  document.addEventListener('submit', (event) => { event.preventDefault(); });
  launchPlatform().device.onKeyDown((event) => {
    if (event.key === 'Escape') event.preventDefault();
  });
}
