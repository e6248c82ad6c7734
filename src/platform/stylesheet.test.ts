/*
 * Checks that `addStylesheet` adds one link per address, and that a failed link is removed so that
 * a later call can load it. The test document fetches nothing, so a switch decides whether each
 * link reports success or failure.
 */
import { afterEach, expect, it } from 'vitest';
import { addStylesheet } from './stylesheet.ts';

/** Whether the test document's stylesheets arrive; its browser fetches none and only says how it went. */
function stylesheetsArrive(arrive: boolean): void {
  (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } })
    .happyDOM.settings.handleDisabledFileLoadingAsSuccess = arrive;
}

/**
 * Reads the attribute as written; the `href` property would give a resolved address.
 */
const links = () => [...document.head.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href'));

// A link left in the head would make the next test's call resolve without loading anything.
afterEach(() => {
  stylesheetsArrive(true);
  document.head.innerHTML = '';
});

it('adds a stylesheet once and settles when the browser has it', async () => {
  await addStylesheet(document, 'screens.css');
  await addStylesheet(document, 'screens.css');
  expect(links()).toEqual(['screens.css']);
});

it('rejects for styles that do not arrive and takes the link away, so the next call tries again', async () => {
  stylesheetsArrive(false);
  await expect(addStylesheet(document, 'screens.css')).rejects.toMatchObject({ code: 'part.failed' });
  expect(links()).toEqual([]);
  stylesheetsArrive(true);
  await addStylesheet(document, 'screens.css');
  expect(links()).toEqual(['screens.css']);
});
