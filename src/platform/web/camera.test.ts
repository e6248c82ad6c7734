/*
 * Drives the web camera through the file input it puts in the document, with no real picker or
 * picture. `capture` starts a capture and returns its pending promise with the input; each test
 * then ends it with a `change` or `cancel` event and checks the result and that the input is gone.
 * The mocks set up here are undone after each test, so click counts start afresh.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createWebCamera } from './camera.ts';

const picker = () => document.querySelector<HTMLInputElement>('input[type="file"]');

/** Starts a capture and hands back the file input it opened. */
function capture(source: 'camera' | 'library') {
  // Replaces the click that would open the browser's file chooser, yet still records it, so the
  // helper can check that one capture clicks once.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  const photo = createWebCamera().capturePhoto({ ...createWebCamera().defaults(), source });
  const input = picker()!;
  expect(click).toHaveBeenCalledTimes(1);
  // The photo is returned unawaited inside an object, since it settles only after the test fires
  // an event on the input.
  return { photo, input };
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property hides the input's built-in `files`, which does not accept a plain array. It is
  // set before `change` fires, so a handler reading it finds the files.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  document.body.replaceChildren();
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://zel.test/photo-1');
});
afterEach(() => { vi.restoreAllMocks(); });

it('opens a hidden picker of pictures that asks for the back camera, and gives the chosen photo as an address', async () => {
  expect(createWebCamera().defaults()).toEqual({ source: 'camera', destination: 'url' });
  const { photo, input } = capture('camera');
  expect([input.accept, input.getAttribute('capture'), input.hidden]).toEqual(['image/*', 'environment', true]);
  const file = new File(['jpeg'], 'photo.jpg', { type: 'image/jpeg' });
  choose(input, [file]);
  expect(await photo).toBe('blob:http://zel.test/photo-1');
  expect(URL.createObjectURL).toHaveBeenCalledWith(file);
  expect(picker()).toBeNull();
});

it('lets the member pick from the saved pictures without asking for the camera', async () => {
  const { photo, input } = capture('library');
  expect(input.hasAttribute('capture')).toBe(false);
  choose(input, [new File(['png'], 'saved.png', { type: 'image/png' })]);
  expect(await photo).toBe('blob:http://zel.test/photo-1');
});

it.each([
  ['closes the picker', (input: HTMLInputElement) => { input.dispatchEvent(new Event('cancel')); }],
  ['chooses nothing', (input: HTMLInputElement) => { choose(input, []); }],
])('gives no photo when the member %s, and leaves no picker behind', async (_case, end) => {
  const { photo, input } = capture('camera');
  end(input);
  expect(await photo).toBeNull();
  expect(picker()).toBeNull();
  // With no file chosen, no object address may be made, as nobody would receive it to release it.
  expect(URL.createObjectURL).not.toHaveBeenCalled();
});
