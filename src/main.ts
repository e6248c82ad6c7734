import { bindBirthDateLists } from './account/birthdate.ts';
import { bindLogin } from './account/login.ts';
import { bindRecovery } from './account/recovery.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { bindActions } from './shell/actions.ts';
import { deviceSequence } from './shell/deviceready.ts';
import { mountAfterPaint, whenScreensMounted } from './shell/later.ts';
import { usePlatform } from './shell/platform.ts';
import { bindLaunch, bindScreens } from './shell/screens.ts';
import { startUp } from './shell/startup.ts';
import { fetchWaitPicture } from './shell/ui.ts';
import { bindFeatures } from './features.ts';

const platform = createWebPlatform();
usePlatform(platform);

// The launch screens: splash, passcode request and sign-in.
bindActions();
bindLaunch();
bindLogin();
bindRecovery();

// The screens after sign-in, once they are in the document.
whenScreensMounted(() => {
  fetchWaitPicture();
  bindScreens();
  bindBirthDateLists();
  bindFeatures();
});

platform.pages.change('slidepage', 'none');
void startUp().finally(mountAfterPaint);
// Keeping the app for offline starts waits until the first screen has shown.
whenScreensMounted(() => void platform.appFiles?.keepOffline());
platform.device.onReady(deviceSequence);
