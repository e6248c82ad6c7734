// `npm run native-art`: draws the Android and iOS launcher icons, splash screens and the Android
// notification icon from the brand's art (art/icon-maskable.svg, art/native/), and puts the app's
// notification sound where Android's notification channel finds it. The pictures are committed:
// run this again after changing the art, then commit what it wrote.
// First: an older Node says what it lacks before anything else loads.
import './needs-node-24.mjs';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import sharp from 'sharp';

const root = resolve(import.meta.dirname, '..');
const art = join(root, 'art');
const res = join(root, 'android/app/src/main/res');

// What @capacitor/assets reads, drawn at the sizes it asks for.
const sources = [
  ['icon-only.png', join(art, 'icon-maskable.svg'), 1024],
  ['icon-foreground.png', join(art, 'native/icon-foreground.svg'), 1024],
  ['icon-background.png', join(art, 'native/icon-background.svg'), 1024],
  ['splash.png', join(art, 'native/splash.svg'), 2732],
  ['splash-dark.png', join(art, 'native/splash.svg'), 2732],
];

// The status bar icon is 24 dp: its pixels at each density.
const NOTIFICATION_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

const draw = (svg, size, out) => sharp(svg, { density: 300 }).resize(size, size).png({ compressionLevel: 9 }).toFile(out);

const work = mkdtempSync(join(tmpdir(), 'zel-native-art-'));
try {
  await Promise.all(sources.map(([name, svg, size]) => draw(svg, size, join(work, name))));
  const generated = spawnSync(process.execPath, [
    join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets'), 'generate', '--assetPath', relative(root, work), '--android', '--ios',
    '--iconBackgroundColor', '#C8102E', '--splashBackgroundColor', '#C8102E', '--splashBackgroundColorDark', '#C8102E',
  ], { cwd: root, stdio: 'inherit' });
  if (generated.status !== 0) process.exit(generated.status ?? 1);
  for (const [density, size] of Object.entries(NOTIFICATION_SIZES)) {
    mkdirSync(join(res, `drawable-${density}`), { recursive: true });
    await draw(join(art, 'native/notification.svg'), size, join(res, `drawable-${density}`, 'ic_stat_notify.png'));
  }
  mkdirSync(join(res, 'raw'), { recursive: true });
  copyFileSync(join(root, 'www/res/beep.wav'), join(res, 'raw/beep.wav'));
} finally {
  rmSync(work, { recursive: true, force: true });
}
