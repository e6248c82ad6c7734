/*
 * Opens dialogs in the test document and answers them by click or key, then checks the promise,
 * the focus and what remains of the page. The first tests use a page with a heading, a focused
 * button and a live region, to see what a dialog does to its surroundings. The inner group empties
 * the page and looks at the box itself. Since drawing happens in queued work, a test lets that
 * work run before it looks for a dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ENGLISH_WORDS } from '../words.ts';
import { createWebDialogs } from './dialogs.ts';
import { screenFocus } from './focus.ts';
import { createLayerFocus } from './layer-focus.ts';

const layerFocus = createLayerFocus(screenFocus);

/** A dialog draws itself and moves focus in queued work; one macrotask lets all of it run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  document.body.innerHTML = '<main class="page active"><h1>Home</h1><button id="before">Menu</button></main><div id="announcements" aria-live="polite"></div>';
  // The dialog remembers what had focus when it was drawn; this gives it a known element to return
  // to.
  document.getElementById('before')?.focus();
});

const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const button = (label: string) => [...document.querySelectorAll('button')].find((node) => node.textContent === label);
const press = (key: string, shiftKey = false) => {
  // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
  // false, so the Tab check below could not pass.
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  // Starts at the focused element, as a real key press does; on its way there the event passes the
  // document, where the dialog listens in the capture phase.
  (document.activeElement ?? document).dispatchEvent(event);
  return event;
};

it('is named by its title and described by its text, and leaves the page behind inert while open', async () => {
  void createWebDialogs(layerFocus).alert('Could not connect', 'ZEL Brightpath');
  await settle();
  const box = dialog()!;
  expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('ZEL Brightpath');
  expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe('Could not connect');
  expect(box.getAttribute('aria-modal')).toBe('true');
  expect(document.querySelector('main')?.hasAttribute('inert')).toBe(true);
  // The live region is spared: assistive technology ignores inert content, so messages written
  // there while a dialog is open would go unheard.
  expect(document.getElementById('announcements')?.hasAttribute('inert')).toBe(false);
});

it('starts a confirmation on Cancel, keeps Tab on its buttons, and Escape cancels it', async () => {
  const answer = createWebDialogs(layerFocus).confirm('Are you sure you want to exit?');
  await settle();
  // The buttons stand in the order OK, Cancel, so Cancel has focus because it is marked, not
  // because it comes first. From there Tab wraps round to OK, and Shift+Tab goes back from OK to
  // Cancel.
  expect(document.activeElement).toBe(button('Cancel'));
  // A scripted key event moves no focus by itself. The dialog has to move it and also prevent the
  // default, or a real browser would move it a second time.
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
  const answer = createWebDialogs(layerFocus).confirm('Sure?');
  await settle();
  button(label)?.click();
  expect(await answer).toBe(value);
});

it('dismisses an alert with Escape and shows the next one after it, each with its own name', async () => {
  const dialogs = createWebDialogs(layerFocus);
  const first = dialogs.alert('one');
  // Waits in the queue behind 'one', so after the next line only the first dialog is in the page.
  void dialogs.nativeAlert('two');
  await settle();
  const firstName = dialog()?.getAttribute('aria-labelledby');
  // An alert has no button marked as cancelling, so Escape falls back to its single OK button.
  press('Escape');
  await first;
  // The first promise settles before the second dialog is drawn: the queue still has the
  // stylesheet step to pass, hence another wait.
  await settle();
  expect(dialog()?.textContent).toContain('two');
  // The ids come from a running number, so a later dialog does not take over the name of an
  // earlier one.
  expect(dialog()?.getAttribute('aria-labelledby')).not.toBe(firstName);
  expect(document.activeElement).toBe(button('OK'));
});

it('gives focus to the screen when what had it is gone', async () => {
  const answer = createWebDialogs(layerFocus).alert('gone');
  await settle();
  // Takes away the element the dialog meant to return focus to, which leaves the page's heading as
  // the place to go.
  document.getElementById('before')?.remove();
  button('OK')?.click();
  await answer;
  expect(document.activeElement?.tagName).toBe('H1');
});

describe('the dialog boxes on a bare page', () => {
  // Runs after the outer beforeEach, so it clears the page built there, the focused button and the
  // live region included.
  beforeEach(() => { document.body.replaceChildren(); });

  const shown = () => [...document.querySelectorAll('.dialog')];
  const buttonOf = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.dialog button')].find((button) => button.textContent === label);

  it('shows an alert with its title and message as text, and settles when OK is tapped', async () => {
    const dialogs = createWebDialogs(layerFocus, document);
    let dismissed = false;
    const alert = dialogs.alert('<b>Camera</b> permission is not turned on').then(() => { dismissed = true; });
    await settle();
    const [box] = shown();
    expect(box?.getAttribute('role')).toBe('alertdialog');
    expect(box?.querySelector('h2')?.textContent).toBe('ZEL Brightpath');
    expect(box?.querySelector('.dialog-text')?.textContent).toBe('<b>Camera</b> permission is not turned on');
    // Had the message been parsed as HTML, a b element would exist and the text above would lack
    // its tags.
    expect(box?.querySelector('b')).toBeNull();
    expect(dismissed).toBe(false);
    buttonOf('OK')?.click();
    await alert;
    expect(shown()).toHaveLength(0);
  });

  it.each([['OK', true], ['Cancel', false]])('answers a confirmation tapped %s with %s', async (label, answer) => {
    const asking = createWebDialogs(layerFocus, document).confirm('Are you sure you want to exit?');
    await settle();
    // No title was passed, so the heading comes from the words' confirmTitle.
    expect(shown()[0]?.querySelector('h2')?.textContent).toBe('Confirm');
    buttonOf(label)?.click();
    expect(await asking).toBe(answer);
  });

  it('shows one dialog at a time, the next once the first is dismissed', async () => {
    const dialogs = createWebDialogs(layerFocus, document);
    const first = dialogs.alert('first');
    const second = dialogs.nativeAlert('second');
    await settle();
    expect(shown().map((box) => box.querySelector('.dialog-text')?.textContent)).toEqual(['first']);
    buttonOf('OK')?.click();
    await first;
    await settle();
    expect(shown().map((box) => [box.querySelector('h2')?.textContent, box.querySelector('.dialog-text')?.textContent]))
      .toEqual([['Alert', 'second']]);
    buttonOf('OK')?.click();
    await second;
    // Needs no extra wait: closing removes the box before it resolves the promise.
    expect(shown()).toHaveLength(0);
  });

  it('keeps a tap on its buttons from reaching the page below', async () => {
    let reached = false;
    // Listens at the document in the bubbling phase, where a click on a dialog button would arrive
    // if the button's own handler did not stop it.
    document.addEventListener('click', () => { reached = true; });
    const alert = createWebDialogs(layerFocus, document).alert('x');
    await settle();
    buttonOf('OK')?.click();
    await alert;
    expect(reached).toBe(false);
  });
});

it('titles and labels each dialog in the words it holds when that dialog is drawn', async () => {
  let words = ENGLISH_WORDS;
  const dialogs = createWebDialogs(layerFocus, document, () => words);
  // Swapped after the dialogs were made but before confirm is called. Passing a function rather
  // than the words themselves is what lets the new ones through.
  words = { ...ENGLISH_WORDS, ok: 'બરાબર', cancel: 'રદ કરો', confirmTitle: 'પુષ્ટિ કરો' };
  const answer = dialogs.confirm('શું તમે ખરેખર એપમાંથી બહાર નીકળવા માંગો છો?');
  await settle();
  expect(document.getElementById(dialog()!.getAttribute('aria-labelledby')!)?.textContent).toBe('પુષ્ટિ કરો');
  expect([...dialog()!.querySelectorAll('button')].map((node) => node.textContent)).toEqual(['બરાબર', 'રદ કરો']);
  button('બરાબર')?.click();
  expect(await answer).toBe(true);
});
