import { beforeEach, expect, it } from 'vitest';
import { createWebDialogs } from './dialogs.ts';

beforeEach(() => { document.body.replaceChildren(); });

const shown = () => [...document.querySelectorAll('.dialog')];
const buttonOf = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.dialog button')].find((button) => button.textContent === label);

it('shows an alert with its title and message as text, and settles when OK is tapped', async () => {
  const dialogs = createWebDialogs(document);
  let dismissed = false;
  const alert = dialogs.alert('<b>Camera</b> permission is not turned on').then(() => { dismissed = true; });
  await Promise.resolve();
  const [box] = shown();
  expect(box?.getAttribute('role')).toBe('alertdialog');
  expect(box?.querySelector('h2')?.textContent).toBe('ZEL Brightpath');
  expect(box?.querySelector('.dialog-text')?.textContent).toBe('<b>Camera</b> permission is not turned on');
  expect(box?.querySelector('b')).toBeNull();
  expect(dismissed).toBe(false);
  buttonOf('OK')?.click();
  await alert;
  expect(shown()).toHaveLength(0);
});

it.each([['OK', true], ['Cancel', false]])('answers a confirmation tapped %s with %s', async (label, answer) => {
  const asking = createWebDialogs(document).confirm('Are you sure you want to exit?');
  await Promise.resolve();
  expect(shown()[0]?.querySelector('h2')?.textContent).toBe('Confirm');
  buttonOf(label)?.click();
  expect(await asking).toBe(answer);
});

it('shows one dialog at a time, the next once the first is dismissed', async () => {
  const dialogs = createWebDialogs(document);
  const first = dialogs.alert('first');
  const second = dialogs.nativeAlert('second');
  await Promise.resolve();
  expect(shown().map((box) => box.querySelector('.dialog-text')?.textContent)).toEqual(['first']);
  buttonOf('OK')?.click();
  await first;
  await Promise.resolve();
  expect(shown().map((box) => [box.querySelector('h2')?.textContent, box.querySelector('.dialog-text')?.textContent]))
    .toEqual([['Alert', 'second']]);
  buttonOf('OK')?.click();
  await second;
  expect(shown()).toHaveLength(0);
});

it('keeps a tap on its buttons from reaching the page below', async () => {
  let reached = false;
  document.addEventListener('click', () => { reached = true; });
  const alert = createWebDialogs(document).alert('x');
  await Promise.resolve();
  buttonOf('OK')?.click();
  await alert;
  expect(reached).toBe(false);
});
