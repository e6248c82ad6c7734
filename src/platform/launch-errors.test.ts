/*
 * Holds `launchError` to the message, failure, code and cause that `platformError` gives, because
 * the two repeat the same logic and must change together.
 */
import { expect, it } from 'vitest';
import { platformError } from './errors.ts';
import { launchError } from './launch-errors.ts';

it.each([
  [{ code: 'part.failed' } as const, new TypeError('Failed to fetch')],
  [{ code: 'share.noApp', scheme: 'market:' } as const, undefined],
])('makes %j as errors.ts makes it', (failure, cause) => {
  const made = launchError(failure, cause);
  const model = platformError(failure, cause);
  expect([made.message, made.failure, made.code, made.cause]).toEqual([model.message, model.failure, model.code, model.cause]);
});
