/*
 * Checks the path of a server call: the URL built from base, path and query, what the platform is
 * handed, the words for a failed connection, and the reading of a reply. The calls go to the fake
 * platform, which records them. The language is state shared by the whole module, so it goes back
 * to English after each test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { hi } from '../language/hi.ts';
import { loadApp } from '../testing/app.ts';
import { connectionWords, type SayText } from './failures.ts';
import { chooseLanguage, LANGUAGES, restartLanguage, say } from './language.ts';
import { asApiReply, callServer, serverUrl } from './request.ts';
import type { FakePlatform } from '../platform/fake.ts';

let fake: FakePlatform;
beforeEach(() => { fake = loadApp(); });
/**
 * Built once for all the tests: `say` looks the text up at each call, so the same function answers
 * in Hindi after a switch.
 */
const connectionFailure = connectionWords(say as SayText);
afterEach(() => { restartLanguage(); });

// A blank becomes `+`, and the `&` and `=` inside a value become `%26` and `%3D`. Without
// parameters no `?` is added.
it('encodes the query in the order given, keeping blanks and empty values', () => {
  expect(serverUrl('http://h/m/', 'a.asp', [['b', ' 1 2 '], ['a', 'x&y=z'], ['phonenos', '']]))
    .toBe('http://h/m/a.asp?b=+1+2+&a=x%26y%3Dz&phonenos=');
  expect(serverUrl('http://h/', 'rewards/brands_json_api.asp')).toBe('http://h/rewards/brands_json_api.asp');
});

it('hands the call, its reply type and time-out to the platform', async () => {
  await callServer('http://h/m/', 'kelvologin_json.asp', [['username', '1']], { reply: 'json', timeout: 50_000 });
  expect(fake.requests[0]).toMatchObject({ path: 'm/kelvologin_json.asp', reply: 'json', timeout: 50_000, query: [['username', '1']] });
});

it('asks in the language the member has chosen, the new one from the moment of a switch', async () => {
  const ask = () => callServer('http://h/m/', 'kelvologin_json.asp', [], { reply: 'json' });
  await ask();
  // Not awaited on purpose: the choice is noted before the first wait for texts, so the next call
  // already carries `hi`.
  const switching = chooseLanguage('hi');
  await ask();
  await switching;
  await chooseLanguage('gu');
  await ask();
  expect(fake.requests.map((request) => request.language)).toEqual(['en', 'hi', 'gu']);
});

// What a page may set without a CORS preflight: letters, digits, blanks and `*,-.;=`, 128 bytes at most.
it.each(LANGUAGES.map(({ code }) => code))('sends %s as an Accept-Language a page may set without a preflight', (code) => {
  expect(code).toMatch(/^[0-9A-Za-z *,\-.;=]{1,128}$/);
});

it('words a connection failure with status and reason glued on', () => {
  expect(connectionFailure({ status: 'error', reason: '' })).toBe('Could not connect to Server, make sure you are connected to Interneterror: ');
  expect(connectionFailure({ status: 'timeout', reason: 'timeout' })).toBe('Could not connect to Server, make sure you are connected to Internettimeout: timeout');
});

// A reason of `timeout` is worded in Hindi like the status, while other reasons stay as given. An
// empty one leaves the colon and blank.
it.each([
  [{ status: 'error', reason: 'Service Unavailable' }, `${hi['connection.error']}: Service Unavailable`],
  [{ status: 'error', reason: '' }, `${hi['connection.error']}: `],
  [{ status: 'timeout', reason: 'timeout' }, `${hi['connection.timeout']}: ${hi['connection.timeout']}`],
  [{ status: 'parsererror', reason: 'Unexpected token' }, `${hi['connection.parsererror']}: Unexpected token`],
])('words the failure %j in Hindi, the status its own word and the server\'s reason as it came', async (failure, ending) => {
  await chooseLanguage('hi');
  expect(connectionFailure(failure)).toBe(hi['connection.failedWithStatus'].replace('{status}: {reason}', ending));
});

// Only a string `error` makes a reply, even an empty one; 0 or none gives null. Missing `data`
// becomes an empty text. The list and null are refused by checks of their own, as `typeof` calls
// both objects.
it.each([
  [{ error: '', data: 'ok' }, { error: '', data: 'ok' }],
  [{ error: 'Refused' }, { error: 'Refused', data: '' }],
  [{ data: 'ok' }, null],
  [{ error: 0, data: 'ok' }, null],
  [['error'], null],
  ['error', null],
  [null, null],
])('reads %j as an API reply %j', (body, expected) => {
  expect(asApiReply(body)).toEqual(expected);
});
