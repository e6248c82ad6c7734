// The platform's failures as the page's own script makes them. The page's script can share no module
// with the chunks that come later, so errors.ts, which they import, is not at hand here: this makes
// the rejection as errors.ts's platformError does.
import type { PlatformError, PlatformFailure } from './definitions.ts';

/** The rejection of a platform call that did not do its work; what went wrong underneath is its cause. */
export function launchError(failure: PlatformFailure, cause?: unknown): PlatformError {
  const { code, ...values } = failure;
  const message = Object.keys(values).length === 0 ? code : `${code} ${JSON.stringify(values)}`;
  return Object.assign(new Error(message, cause === undefined ? undefined : { cause }), failure, { failure });
}
