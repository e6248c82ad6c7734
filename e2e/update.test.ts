import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildApp, expect, test } from './fixtures.ts';
import { startedScript, untilKeptOffline } from './installed.ts';

test.use({ serviceWorkers: 'allow' });

/** Asks the browser to look for a new worker now, as it does by itself on later starts, and waits until one is installed. */
async function untilUpdateWaits(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('No service worker registered');
    await registration.update();
    const incoming = registration.installing ?? registration.waiting;
    if (!incoming) throw new Error('No new version found');
    if (incoming.state === 'installed') return;
    await new Promise<void>((done, fail) => {
      incoming.addEventListener('statechange', () => {
        if (incoming.state === 'installed') done();
        if (incoming.state === 'redundant') fail(new Error('The new version failed to install'));
      });
    });
  });
}

test('a new version installs in the background and takes over only at the next start', async ({ page, context, server }) => {
  test.slow(); // it builds a second version of the app
  const dir = mkdtempSync(join(tmpdir(), 'zel-update-'));
  try {
    // The served folder starts with this worker's build; the second build differs in every script.
    const live = join(dir, 'live');
    const second = join(dir, 'second');
    cpSync(server.dist, live, { recursive: true });
    await buildApp(server.url, second, ['--minify', 'false']);
    await server.stop();
    await server.start(live);

    await page.goto(server.url);
    await expect(page.locator('#page-forgot-password')).toBeVisible();
    await untilKeptOffline(page);
    const first = await startedScript(page);
    await page.fill('#forgot_mobile', '98765');

    rmSync(live, { recursive: true });
    cpSync(second, live, { recursive: true });
    await untilUpdateWaits(page);
    // The running session goes on untouched: same page, same screen, same typed text.
    await expect(page.locator('#page-forgot-password')).toBeVisible();
    await expect(page.locator('#forgot_mobile')).toHaveValue('98765');
    // A reload is no new start: the page it opens is still the first version's.
    await page.reload();
    await expect(page.locator('#page-forgot-password')).toBeVisible();
    expect(await startedScript(page)).toBe(first);

    // Once no page of the first version is open, the next start opens the second.
    await page.close();
    const next = await context.newPage();
    await next.goto(server.url);
    await expect(next.locator('#page-forgot-password')).toBeVisible();
    const started = await startedScript(next);
    expect(started).not.toBe(first);
    expect(started).toMatch(/^[0-9a-f]{64}$/);
    expect(await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
