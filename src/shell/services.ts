// What the shell hands a feature when it takes the feature's code in. A feature's code comes
// in a chunk of its own, loaded after the first screen; the shell itself is written into the
// page, so a chunk cannot import it and imports only its types. Everything a feature calls
// of the shell reaches it through this record instead.
import { runAction } from './actions.ts';
import { byId, hide, make, onTap, setText, setValue, show, valueOf } from './dom.ts';
import { whenScreensMounted } from './later.ts';
import { platform } from './platform.ts';
import { report } from './report.ts';
import { inOwnLanguage, markText, say } from './language.ts';
import { asApiReply, asRecord, callServer, connectionFailure, serverUrl } from './request.ts';
import { member, session } from './session.ts';
import {
  API_PASSWORD, API_UID, brandname, SCAN_API_PASSWORD, SCAN_API_UID, SERVER, SERVER1, settings,
} from './settings.ts';
import { text } from './state.ts';
import { LOCAL_KEYS } from './store-keys.ts';
import { renderTemplate, showTabContent } from './tabcontent.ts';
import { showHome1, toast, writeGreeting } from './ui.ts';

export const services = {
  // The platform, the member session and moving between features.
  platform, session, member, runAction, whenScreensMounted, report,
  // The settings and the stores' keys.
  settings, SERVER, SERVER1, API_UID, API_PASSWORD, SCAN_API_UID, SCAN_API_PASSWORD, brandname, LOCAL_KEYS,
  // The programme server.
  callServer, serverUrl, asRecord, asApiReply, connectionFailure, showTabContent, renderTemplate, text,
  // The app's own words, in the member's language.
  say, markText, inOwnLanguage,
  // The page.
  byId, hide, make, onTap, setText, setValue, show, valueOf, toast, writeGreeting, showHome1,
} as const;

export type Services = typeof services;
