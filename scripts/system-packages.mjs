// The Debian packages the tests need (browsers, fonts, Prometheus), and bringing the missing ones: as root on a machine with
// apt-get they are installed, elsewhere the test command stops with the command to run.
// Only Debian's packages: no browser or server is ever downloaded from anywhere else.
import { spawnSync } from 'node:child_process';

/**
 * One row a package: the commands that show it is there (any one will do), and the
 * setting that may name the program instead; for fonts, the families fontconfig must know (all of them).
 */
export const SYSTEM_PACKAGES = [
  { name: 'chromium', commands: ['chromium', 'chromium-browser'], setting: 'CHROMIUM_PATH', for: 'the Chromium journeys' },
  { name: 'firefox-esr', commands: ['firefox-esr'], setting: 'FIREFOX_PATH', for: 'the Firefox journeys' },
  { name: 'webkit2gtk-driver', commands: ['WebKitWebDriver'], for: 'the WebKit journeys' },
  { name: 'xvfb', commands: ['Xvfb'], for: 'the WebKit journeys' },
  { name: 'poppler-utils', commands: ['pdftoppm'], for: 'reading the product code labels back' },
  { name: 'fonts-noto-core', fonts: ['Noto Sans Devanagari', 'Noto Sans Gujarati'], for: 'Hindi and Gujarati in the journeys and screenshots' },
  { name: 'prometheus', commands: ['promtool'], for: 'the scrape of /metrics and its format check' },
];

/** The packages of `table` that are missing, given which commands exist, the settings and which font families are known. */
export function missingPackages(hasCommand, env = {}, table = SYSTEM_PACKAGES, hasFont = hasCommand) {
  const present = (row) => (row.fonts ? row.fonts.every(hasFont) : row.commands.some(hasCommand));
  return table
    .filter((row) => !(row.setting && env[row.setting]) && !present(row))
    .map((row) => row.name);
}

/**
 * What to do about the missing packages: nothing, install them (as root with apt-get),
 * or stop and tell the exact command to run.
 */
export function planFor(missing, { root, apt }) {
  if (missing.length === 0) return { action: 'none' };
  const list = missing.join(' ');
  if (root && apt) return { action: 'install', packages: missing, line: `Installing Debian packages for the tests: ${list}` };
  return { action: 'stop', line: `The tests need Debian packages that are missing. Run: sudo apt-get install -y ${list}` };
}

function onPath(command) {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' }).status === 0;
}

function fontKnown(family) {
  const list = spawnSync('fc-list', [family, 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  return list.status === 0 && list.stdout.trim() !== '';
}

function aptGet(args) {
  const run = spawnSync('apt-get', ['-y', '-q', ...args], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { ok: run.status === 0, output: `${run.stdout ?? ''}${run.stderr ?? ''}` };
}

/** Installs what is missing, or says what to run; true when every package is there. */
export function bringSystemPackages() {
  const root = process.getuid?.() === 0;
  const plan = planFor(missingPackages(onPath, process.env, SYSTEM_PACKAGES, fontKnown), { root, apt: onPath('apt-get') });
  if (plan.action === 'none') return true;
  console.log(plan.line);
  if (plan.action === 'stop') return false;
  let install = aptGet(['install', ...plan.packages]);
  // A machine whose package lists are old or absent finds no package until they are read.
  if (!install.ok && aptGet(['update']).ok) install = aptGet(['install', ...plan.packages]);
  if (!install.ok) console.log(install.output);
  return install.ok;
}
