/*
 * Checks the two decisions behind bringing the tests' Debian packages: which ones are missing, and
 * what to do about them on a given machine. The machine is described by plain functions and
 * objects, so no command is looked up and nothing is installed. The list that the first decision
 * returns is the input of the second.
 */
import { expect, it } from 'vitest';
import { missingPackages, planFor } from './system-packages.mjs';

// What the machine has: commands on the path and font families alike.
const having = (...names: string[]) => (name: string) => names.includes(name);
const FONTS = ['Noto Sans Devanagari', 'Noto Sans Gujarati'];

// Expected names follow the order of the package table, because filtering keeps it. One known
// command is enough for a row, as chromium-browser shows, but a font row needs all its families.
it.each([
  ['a fresh machine', having(), {}, ['chromium', 'firefox-esr', 'webkit2gtk-driver', 'xvfb', 'poppler-utils', 'fonts-noto-core', 'prometheus']],
  ['every browser, font, PDF tool and Prometheus', having('chromium', 'firefox-esr', 'WebKitWebDriver', 'Xvfb', 'pdftoppm', 'promtool', ...FONTS), {}, []],
  ['Chromium under its other name, no WebKit driver', having('chromium-browser', 'firefox-esr', 'Xvfb', 'pdftoppm', 'promtool', ...FONTS), {}, ['webkit2gtk-driver']],
  ['the browsers named by their settings, no Xvfb', having('WebKitWebDriver', 'pdftoppm', 'promtool', ...FONTS), { CHROMIUM_PATH: '/opt/chromium', FIREFOX_PATH: '/opt/firefox' }, ['xvfb']],
  ['every browser, and the Devanagari font without the Gujarati one', having('chromium', 'firefox-esr', 'WebKitWebDriver', 'Xvfb', 'pdftoppm', 'promtool', FONTS[0] ?? ''), {}, ['fonts-noto-core']],
  ['every browser and font, no Prometheus', having('chromium', 'firefox-esr', 'WebKitWebDriver', 'Xvfb', 'pdftoppm', ...FONTS), {}, ['prometheus']],
])('on %s the missing packages are %j', (_machine, hasCommand, env, missing) => {
  // With no fourth argument, the command lookup also answers for fonts, which is why one list can
  // hold both.
  expect(missingPackages(hasCommand, env)).toEqual(missing);
});

it('installs as root with apt-get, in one line that names the packages, and otherwise tells the command to run', () => {
  expect(planFor([], { root: false, apt: false })).toEqual({ action: 'none' });
  expect(planFor(['chromium', 'xvfb'], { root: true, apt: true })).toEqual({
    action: 'install', packages: ['chromium', 'xvfb'], line: 'Installing Debian packages for the tests: chromium xvfb',
  });
  const stop = 'The tests need Debian packages that are missing. Run: sudo apt-get install -y chromium xvfb';
  // Installing takes both root and apt-get; lacking either one gives the same line to run.
  expect(planFor(['chromium', 'xvfb'], { root: false, apt: true })).toEqual({ action: 'stop', line: stop });
  expect(planFor(['chromium', 'xvfb'], { root: true, apt: false })).toEqual({ action: 'stop', line: stop });
});

it('takes a new package as one more row', () => {
  // The given table replaces the built-in one, so no browser shows up in the result.
  const table = [{ name: 'postgresql', commands: ['pg_ctlcluster'], for: 'the database tests' }];
  expect(missingPackages(having(), {}, table)).toEqual(['postgresql']);
});
