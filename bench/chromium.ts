// The Chromium the benches drive: Debian's, its own background traffic (updates, component
// downloads) kept off the figures.
import { chromium, type Browser } from '@playwright/test';
import { systemChromium } from '../playwright.config.ts';

/** Launches headless Chromium for a bench, with `args` beside the flags every bench gives it. */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: systemChromium(), args: ['--disable-background-networking', '--disable-component-update', ...args] });
}
