// The journeys and screenshots in Hindi and Gujarati need Debian's Noto fonts for those scripts:
// without them the browser draws empty boxes and nothing about the layout can be judged. A fresh
// machine may lack them, so the test command installs the package before the journeys.
import { spawnSync } from 'node:child_process';

const PACKAGE = 'fonts-noto-core';
const FAMILIES = ['Noto Sans Devanagari', 'Noto Sans Gujarati'];

const run = (command, args) => spawnSync(command, args, {
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
});

/** True when every family is known to fontconfig. */
export function fontsInstalled() {
  return FAMILIES.every((family) => (run('fc-list', [family, 'family']).stdout ?? '').trim() !== '');
}

/** Installs the fonts where they are missing; false, with the reason printed, when that cannot be done. */
export function ensureFonts() {
  if (fontsInstalled()) return true;
  if (process.getuid?.() !== 0) {
    console.log(`The Hindi and Gujarati fonts are missing: run "apt-get install ${PACKAGE}" as root, then the tests again.`);
    return false;
  }
  console.log(`Installing ${PACKAGE} for the Hindi and Gujarati journeys`);
  if (run('apt-get', ['update']).status !== 0 || run('apt-get', ['install', '-y', '--no-install-recommends', PACKAGE]).status !== 0) {
    console.log(`Could not install ${PACKAGE}`);
    return false;
  }
  return fontsInstalled();
}
