// What the shell hands a feature when it takes the feature's code in. A feature's code comes in a
// chunk of its own, loaded after the first screen; the shell's launch half is written into the page,
// so a chunk cannot import it and imports only its types. Everything a feature calls of the shell
// reaches it through this record instead: the launch's kit, and what the shell's later half adds.
import { runAction } from './actions.ts';
import { connectionWords, failureWords, type SayText } from './failures.ts';
import { showHome1, writeGreeting } from './home.ts';
import type { LaunchKit } from './kit.ts';
import { LATER_KEYS } from './later-keys.ts';
import { whenScreensMounted } from './mounted.ts';
import { renderTemplate, showTabContent } from './tabcontent.ts';

export function createServices(kit: LaunchKit) {
  // The platform's failures, and a failed call's, in the member's language.
  const sayFailure = failureWords(kit.say as SayText);
  const connectionFailure = connectionWords(kit.say as SayText);
  return {
    ...kit, LATER_KEYS, whenScreensMounted, runAction, showTabContent, renderTemplate, writeGreeting, showHome1, sayFailure, connectionFailure,
  } as const;
}

export type Services = ReturnType<typeof createServices>;
