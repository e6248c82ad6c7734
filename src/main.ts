import { bindBirthDateLists } from './account/birthdate.ts';
import { bindLogin } from './account/login.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { bindActions } from './shell/actions.ts';
import { deviceSequence } from './shell/deviceready.ts';
import { usePlatform } from './shell/platform.ts';
import { bindScreens } from './shell/screens.ts';
import { startUp } from './shell/startup.ts';
import { bindFeatures } from './features.ts';

const platform = createWebPlatform();
usePlatform(platform);

bindActions();
bindScreens();
bindLogin();
bindBirthDateLists();
bindFeatures();

platform.pages.change('slidepage', 'none');
void startUp();
platform.device.onReady(deviceSequence);
