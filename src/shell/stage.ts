// The shell's half that arrives after the first screen keeps here what the page's script handed it.
import type { LaunchKit } from './kit.ts';

let given: LaunchKit | undefined;

/** Keeps the launch's kit; the later half's entry and the tests call it first. */
export function useLaunchKit(kit: LaunchKit): void {
  given = kit;
}

/** The shell's launch half: its platform, session, words and page helpers. */
export function launch(): LaunchKit {
  if (!given) throw new Error('The shell\'s later half runs before the launch has handed it its kit');
  return given;
}
