// The shell's half that arrives after the first screen: the screens after sign-in and their styles,
// actions by name, the templates, every feature's record and the device sequence. The page's script
// loads it once the first screen has painted (or beside the sign-in, for a stored one) and hands it
// the launch's kit; this chunk imports nothing of the page's script but its types.
import homeMarkup from '../../www/home.html?raw';
import markup from '../../www/screens.html?raw';
import { FEATURES } from '../features.ts';
import { bindActions } from './actions.ts';
import { deviceSequence } from './deviceready.ts';
import { loadFeaturesWhenIdle, registerFeatures } from './feature.ts';
import { bindScreens, fetchWaitPicture, shellScreens } from './home.ts';
import type { LaunchKit } from './kit.ts';
import { insertOtherScreens, insertScreens } from './mounted.ts';
import { createServices } from './services.ts';
import { useLaunchKit } from './stage.ts';

/** What the page's script asks of the later half once it has started. */
export type LaterHalf = {
  /** Puts the screens after home into the document now, if they are not there yet. */
  mountEveryScreen(): void;
};

/**
 * Starts the later half: settles once home, its side panel and its menu are in the document and
 * bound; the other screens follow in idle time once the launch has settled. The page's script loads
 * their styles beside this chunk: `styles` applies them, and settles once they have arrived.
 */
export async function startApp(kit: LaunchKit, styles: () => Promise<void>): Promise<LaterHalf> {
  useLaunchKit(kit);
  const { launchPlatform, platformReady, report, languageControl, byId, textsReady } = kit;
  // Nothing shows before its styles, its texts and the services it uses (its panels and menus among
  // them) have arrived.
  const [platform] = await Promise.all([platformReady(), styles(), textsReady()]);
  bindActions();
  registerFeatures([shellScreens, ...FEATURES], createServices(kit));
  insertScreens(homeMarkup, markup);
  fetchWaitPicture();
  bindScreens();
  byId('left-panel').append(languageControl());
  // The other screens and the features' code arrive in idle time once the launch's screen has been
  // decided and shown, unless the member asks for one sooner.
  loadFeaturesWhenIdle(kit.launchSettled());
  // Keeping the app for offline starts waits until the launch's screen has shown, in a task of its
  // own: registering the worker is not home's work.
  kit.launchSettled().then(() => { setTimeout(() => { platform.appFiles?.keepOffline().catch(report); }, 0); }).catch(report);
  launchPlatform().device.onReady(() => { deviceSequence().catch(report); });
  return { mountEveryScreen: insertOtherScreens };
}
