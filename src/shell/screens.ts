// The launch screens' own handlers: the splash, and what holds on every screen from the start.
import { byId, onTap } from './dom.ts';
import { launchPlatform } from './platform.ts';
import { SERVER } from './settings.ts';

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

/** Handlers that exist from the moment the app's script is loaded. */
export function bindLaunch(): void {
  bindSplash();
  // Enter in a field taps the form's button; the page itself never submits.
  document.addEventListener('submit', (event) => { event.preventDefault(); });
  launchPlatform().device.onKeyDown((event) => {
    if (event.key === 'Escape') event.preventDefault();
  });
}
