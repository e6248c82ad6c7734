// The shell's half that arrives after the first screen: the screens after sign-in and their styles,
// actions by name, the templates, every feature's record and the device sequence. The page's script
// loads it once the first screen has painted (or at once, for a sign-in answered sooner) and hands
// it the launch's kit; this chunk imports nothing of the page's script but its types.
import markup from '../../www/screens.html?raw';
import { FEATURES } from '../features.ts';
import { addStylesheet } from '../platform/stylesheet.ts';
import { bindActions } from './actions.ts';
import { deviceSequence } from './deviceready.ts';
import { loadFeaturesWhenIdle, registerFeatures } from './feature.ts';
import { bindScreens, fetchWaitPicture, shellScreens } from './home.ts';
import type { LaunchKit } from './kit.ts';
import { insertScreens } from './mounted.ts';
import { createServices } from './services.ts';
import { useLaunchKit } from './stage.ts';

/**
 * Starts the later half: settles once the later screens are in the document and bound. The page's
 * script names their styles (`stylesheet`), which it asks for beside this chunk.
 */
export async function startApp(kit: LaunchKit, stylesheet: string): Promise<void> {
  useLaunchKit(kit);
  const { launchPlatform, platformReady, report, languageControl, byId, textsReady } = kit;
  // Nothing shows before its styles, its texts and the services it uses (its panels and menus among
  // them) have arrived.
  const [platform] = await Promise.all([platformReady(), addStylesheet(document, stylesheet), textsReady()]);
  bindActions();
  registerFeatures([shellScreens, ...FEATURES], createServices(kit));
  insertScreens(markup);
  fetchWaitPicture();
  bindScreens();
  byId('left-panel').append(languageControl());
  // The features' code arrives in idle time, unless the member asks for one sooner.
  loadFeaturesWhenIdle();
  // Keeping the app for offline starts waits until the first screen has shown.
  platform.appFiles?.keepOffline().catch(report);
  launchPlatform().device.onReady(() => { deviceSequence().catch(report); });
}
