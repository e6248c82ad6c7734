/*
 * Checks how platform failures are made, recognised and sorted. Failures are built by
 * `platformError`, or by `loadPart` from a rejected load, and read back by `failureOf` and
 * `isUnavailable`. Reading back relies on the nested `failure` record, so neither the message nor
 * a bare code is enough.
 */
import { expect, it } from 'vitest';
import { failureOf, isUnavailable, loadPart, platformError } from './errors.ts';

it.each([
  ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://x/assets/rewards-1.js')],
  ['Firefox', new TypeError('error loading dynamically imported module: https://x/assets/rewards-1.js')],
  ['WebKit', new TypeError('Importing a module script failed.')],
  ['a load the page gave up on', new DOMException('The operation was aborted.', 'AbortError')],
])('a part that did not load in %s is the part failure, its words unread, the engine\'s error its cause', async (_engine, engineError) => {
  const loading = loadPart(Promise.reject(engineError));
  await expect(loading).rejects.toMatchObject({ code: 'part.failed', failure: { code: 'part.failed' }, cause: engineError });
});

it('carries the code and its values on the error, and names them in its message for the fault report', () => {
  const error = platformError({ code: 'share.noApp', scheme: 'market:' });
  expect(failureOf(error)).toEqual({ code: 'share.noApp', scheme: 'market:' });
  expect(error).toMatchObject({ code: 'share.noApp', scheme: 'market:' });
  expect(String(error)).toBe('Error: share.noApp {"scheme":"market:"}');
});

// `scanner.refused` is a genuine platform failure but is not in `UNAVAILABLE`. The last two rows
// carry a listed code only as message or as a plain property; without a `failure` record
// `failureOf` gives undefined, so both are false.
it.each([
  [platformError({ code: 'scanner.noCamera' }), true],
  [platformError({ code: 'store.unavailable' }), true],
  [platformError({ code: 'scanner.refused' }), false],
  [new Error('scanner.noCamera'), false],
  [Object.assign(new Error('x'), { code: 'scanner.noCamera' }), false],
])('tells a platform that lacks the service (%s): %s', (error, lacking) => {
  expect(isUnavailable(error)).toBe(lacking);
});
