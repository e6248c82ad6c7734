// The launch screens' own handlers: the splash, and what holds on every screen from the start. The
// launch screens' pictures are no part of the first document: an image element costs the first
// screen time even before it is fetched, so each joins the page when it is first shown or after
// the first screen has shown.
import { byId, make, onTap } from './dom.ts';
import { markText } from './language.ts';
import { launchPlatform } from './platform.ts';
import { SERVER } from './settings.ts';

function picture(src: string, alt: string, size?: [number, number]): HTMLImageElement {
  const image = make('img');
  if (size) {
    [image.width, image.height] = size;
    // Pictures the member may never see wait until they are on screen.
    image.loading = 'lazy';
  }
  image.alt = alt;
  image.src = src;
  return image;
}

/** The header logos and the wait picture, once the first screen has shown: each is fetched when it is first on screen. */
export function addLaunchPictures(): void {
  for (const brand of document.querySelectorAll('.form-page > .form-brand:empty')) brand.append(picture('img/logo_home.png', 'ZEL Brightpath', [140, 32]));
  const wait = picture('img/load.gif', '', [48, 48]);
  markText(wait, 'alt', 'common.wait');
  byId('wait').append(wait);
}

function bindSplash(): void {
  const { pages } = launchPlatform();
  pages.onFirstShow('slidepage', () => {
    const splash = picture(`${SERVER}images/apps/splash1.jpg`, 'ZEL Brightpath');
    splash.id = 'slide1img';
    splash.className = 'slide';
    byId('slidepage').querySelector('.slider')?.prepend(splash);
  });
  // The slider holds one picture, so either arrow leads on to the passcode request.
  for (const arrow of byId('slidepage').querySelectorAll('.slider-arrow')) {
    onTap(arrow, () => { pages.change('page-forgot-password', 'default'); });
  }
}

/** Handlers that exist from the moment the app's script is loaded. */
export function bindLaunch(): void {
  bindSplash();
  // Enter in a field taps the form's button; the page itself never submits.
  document.addEventListener('submit', (event) => { event.preventDefault(); });
  launchPlatform().device.onKeyDown((event) => {
    if (event.key === 'Escape') event.preventDefault();
  });
}
