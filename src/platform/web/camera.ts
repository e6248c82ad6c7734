/*
 * Opens the browser's file chooser from a hidden input and resolves with an object URL for the
 * chosen picture, or null when none was chosen. The input lives in the page from the call until
 * change or cancel removes it.
 */
import type { Camera } from '../definitions.ts';

/** Photo capture through a file input that asks for the camera where the browser has one. */
export function createWebCamera(doc: Document = document): Camera {
  return {
    defaults: () => ({ source: 'camera', destination: 'url' }),
    capturePhoto(options) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (options.source === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          input.remove();
          resolve(file ? URL.createObjectURL(file) : null);
        }, { once: true });
        // Closing the chooser without a choice fires cancel and no change; without this listener
        // the promise would stay pending and the input would stay in the page.
        input.addEventListener('cancel', () => { input.remove(); resolve(null); }, { once: true });
        doc.body.append(input);
        input.click();
      });
    },
  };
}
