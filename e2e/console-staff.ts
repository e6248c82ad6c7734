// The programme's marketing staff in the console, beside the member's app, for the journeys of the catalogue, the
// content, the messages and the first page: an operator made by `npm run operator -- add` on the server's database,
// signed in with the one-time password and a password of their own, in a page of the desktop's width.
import type { BrowserContext, Page } from '@playwright/test';
import { serverCommand } from '../scripts/testkit.ts';
import { expect, type ProgrammeServer } from './fixtures.ts';

export const STAFF_PASSWORD = 'monsoon rewards 2027';

/** A marketing operator signed in to the console, in a page of its own. */
export async function marketingConsole(context: BrowserContext, server: ProgrammeServer, name = 'mira'): Promise<Page> {
  const printed = await serverCommand('server/console/operator-main.ts', ['add', name, '--role', 'marketing'], { ZEL_DB: server.db });
  const once = /One-time password: (\S+)/.exec(printed)?.[1];
  if (!once) throw new Error(`No password printed: ${printed}`);
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${server.url}console/sign-in`);
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(once);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('New password', { exact: true }).fill(STAFF_PASSWORD);
  await page.getByLabel('New password again').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  return page;
}

/** A link of the console's own navigation. */
export const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name, exact: true });
