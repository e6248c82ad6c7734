// What the page's own script hands the parts of the app that arrive later. A later chunk cannot
// import the page's inlined script (it is no file), so the shell's half that comes after the first
// screen, and every feature, get the shell's launch half through this record instead.
import { byId, hide, make, onTap, setText, setValue, show, valueOf } from './dom.ts';
import { currentLanguage, markText, say, textsReady } from './language.ts';
import { languageControl } from './languagecontrol.ts';
import { launchPlatform, platform, platformReady } from './platform.ts';
import { report } from './report.ts';
import { asApiReply, asRecord, callServer, serverUrl } from './request.ts';
import { isSignedIn, member, session } from './session.ts';
import {
  API_PASSWORD, API_UID, brandname, SCAN_API_PASSWORD, SCAN_API_UID, SERVER, SERVER1, settings,
} from './settings.ts';
import { text } from './state.ts';
import { launchSettled } from './startup.ts';
import { LOCAL_KEYS, PASSCODE_KEY } from './store-keys.ts';
import { showWait, toast } from './ui.ts';

export const launchKit = {
  // The platform and the member session.
  platform, platformReady, launchPlatform, session, member, isSignedIn, report, launchSettled,
  // The settings and the stores' keys.
  settings, SERVER, SERVER1, API_UID, API_PASSWORD, SCAN_API_UID, SCAN_API_PASSWORD, brandname, LOCAL_KEYS, PASSCODE_KEY,
  // The programme server.
  callServer, serverUrl, asRecord, asApiReply, text,
  // The app's own words, in the member's language.
  say, markText, textsReady, languageControl, currentLanguage,
  // The page.
  byId, hide, make, onTap, setText, setValue, show, valueOf, toast, showWait,
} as const;

export type LaunchKit = typeof launchKit;
