import type { LaterServices, LaunchPlatform, LaunchServices, Platform } from '../platform/definitions.ts';
import { once } from '../platform/once.ts';

let launch: LaunchPlatform | undefined;
let whole: Platform | undefined;
let complete: () => Promise<Platform> = () => Promise.reject(new Error('No platform installed'));

/** The launch platform with the later services joined to it; a service it has already stays its own. */
function joined(platform: LaunchPlatform, later: LaterServices): Platform {
  for (const [name, service] of Object.entries(later)) if (!(name in platform)) Reflect.set(platform, name, service);
  return platform as LaunchPlatform & LaterServices;
}

/**
 * Installs the platform the app runs on; the entry point and tests call it first. Its later
 * services arrive with `platformReady()`, or here at once when they are at hand (the tests' fake).
 */
export function usePlatform(platform: LaunchPlatform, later?: LaterServices): void {
  launch = platform;
  whole = later ? joined(platform, later) : undefined;
  complete = once(() => platform.laterServices().then((arrived) => (whole = joined(platform, arrived))));
}

/** The services of the launch, there from the start. */
export function launchPlatform(): LaunchServices {
  if (!launch) throw new Error('No platform installed');
  return launch;
}

/** The whole platform: for code that runs once `platformReady()` has settled. */
export function platform(): Platform {
  if (whole) return whole;
  throw new Error(launch ? 'A later platform service is asked for before it has arrived' : 'No platform installed');
}

/** The whole platform, loading its later services once; a load that failed is tried again on the next call. */
export function platformReady(): Promise<Platform> {
  return whole ? Promise.resolve(whole) : complete();
}
