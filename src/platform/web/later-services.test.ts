/*
 * Checks how the later services join what the launch already made: the words, the page framework
 * and the screens' focus. Each test gets a fresh document and page framework with the home screen
 * showing, then calls `later` to create the services. `handedOver` is shared with them through a
 * function, so a test can change the words after they exist.
 */
import { beforeEach, expect, it } from 'vitest';
import type { PlatformWords } from '../definitions.ts';
import { ENGLISH_WORDS } from '../words.ts';
import { screenFocus } from './focus.ts';
import { createLaterServices } from './later-services.ts';
import { createWebPages } from './pages.ts';

/** A dialog draws itself in queued work; one macrotask lets it run. */
const settle = () => new Promise((done) => setTimeout(done, 0));
/**
 * Gathers the buttons of every alert in the document, so an earlier alert has to be closed before
 * the next is checked.
 */
const buttons = () => [...document.querySelectorAll('[role="alertdialog"] button')].map((button) => button.textContent);

let handedOver: PlatformWords | null;
let pages: ReturnType<typeof createWebPages>;
beforeEach(() => {
  document.body.innerHTML = '<main class="page" id="homepage" hidden><h1>Home</h1></main><aside id="left-panel"><button>Close</button></aside>';
  handedOver = null;
  pages = createWebPages(document);
  pages.change('homepage', 'none');
});

/**
 * Reads `handedOver` at each call instead of copying it; that is how the new words reach dialogs
 * created earlier.
 */
const later = (options = {}) => createLaterServices(options, { pages, screenFocus, words: () => handedOver });

it('writes English until the app hands over its words, and the app\'s words from then on', async () => {
  const { dialogs } = later();
  const first = dialogs.alert('Could not connect', 'ZEL Brightpath');
  await settle();
  expect(buttons()).toEqual(['OK']);
  document.querySelector<HTMLButtonElement>('[role="alertdialog"] button')?.click();
  await first;
  handedOver = { ...ENGLISH_WORDS, ok: 'ठीक है' };
  // Left unanswered on purpose: waiting for it would hang, as nothing presses its button.
  void dialogs.alert('Could not connect', 'ZEL Brightpath');
  await settle();
  expect(buttons()).toEqual(['ठीक है']);
});

it('lets the screens open their side panels once it is there', () => {
  // Before `createLaterServices` attaches the layers, opening a panel does nothing, and the
  // request is not kept for later: the test has to ask again.
  pages.openPanel('left-panel');
  expect(pages.isPanelOpen('left-panel')).toBe(false);
  later();
  pages.openPanel('left-panel');
  expect(pages.isPanelOpen('left-panel')).toBe(true);
  // While the panel is open the screen behind it is inert, so focus and clicks cannot reach it.
  expect(document.getElementById('homepage')?.hasAttribute('inert')).toBe(true);
});

it('has a social sign-in only when the build names the network', () => {
  expect(later().social).toBeNull();
  expect(later({ social: { dialogUrl: 'https://social.example/dialog/oauth', graphBase: 'https://graph.social.example' } }).social).not.toBeNull();
});
