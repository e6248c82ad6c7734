import { beforeEach, expect, it } from 'vitest';
import { settle } from '../../testing/app.ts';
import { createWebDialogs } from './dialogs.ts';

beforeEach(() => {
  document.body.innerHTML = '<main class="page active"><h1>Home</h1><button id="before">Menu</button></main><div id="announcements" aria-live="polite"></div>';
  document.getElementById('before')?.focus();
});

const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const button = (label: string) => [...document.querySelectorAll('button')].find((node) => node.textContent === label);
const press = (key: string, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document).dispatchEvent(event);
  return event;
};

it('is named by its title and described by its text, and leaves the page behind inert while open', async () => {
  void createWebDialogs().alert('Could not connect', 'ZEL Brightpath');
  await settle();
  const box = dialog()!;
  expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('ZEL Brightpath');
  expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe('Could not connect');
  expect(box.getAttribute('aria-modal')).toBe('true');
  expect(document.querySelector('main')?.hasAttribute('inert')).toBe(true);
  expect(document.getElementById('announcements')?.hasAttribute('inert')).toBe(false);
});

it('starts a confirmation on Cancel, keeps Tab on its buttons, and Escape cancels it', async () => {
  const answer = createWebDialogs().confirm('Are you sure you want to exit?');
  await settle();
  expect(document.activeElement).toBe(button('Cancel'));
  expect(press('Tab').defaultPrevented).toBe(true);
  expect(document.activeElement).toBe(button('OK'));
  press('Tab', true);
  expect(document.activeElement).toBe(button('Cancel'));
  press('Escape');
  expect(await answer).toBe(false);
  expect(dialog()).toBeNull();
  expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  expect(document.activeElement?.id).toBe('before');
});

it.each([
  ['OK', true],
  ['Cancel', false],
])('answers %s with %s', async (label, value) => {
  const answer = createWebDialogs().confirm('Sure?');
  await settle();
  button(label)?.click();
  expect(await answer).toBe(value);
});

it('dismisses an alert with Escape and shows the next one after it, each with its own name', async () => {
  const dialogs = createWebDialogs();
  const first = dialogs.alert('one');
  void dialogs.nativeAlert('two');
  await settle();
  const firstName = dialog()?.getAttribute('aria-labelledby');
  press('Escape');
  await first;
  await settle();
  expect(dialog()?.textContent).toContain('two');
  expect(dialog()?.getAttribute('aria-labelledby')).not.toBe(firstName);
  expect(document.activeElement).toBe(button('OK'));
});

it('gives focus to the screen when what had it is gone', async () => {
  const answer = createWebDialogs().alert('gone');
  await settle();
  document.getElementById('before')?.remove();
  button('OK')?.click();
  await answer;
  expect(document.activeElement?.tagName).toBe('H1');
});
