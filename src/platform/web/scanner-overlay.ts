// The full-screen scanner view: live picture, aiming frame, hint and buttons, built without markup strings.
import type { PlatformWords } from '../definitions.ts';
import type { LayerFocus } from './layer-focus.ts';

export type OverlayOptions = {
  showFlip: boolean;
  /**
   * Sets only the first state; after a camera switch the scanner calls `setMirrored` instead.
   */
  mirrored: boolean;
  onCancel: () => void;
  onFlip: () => void;
  words: PlatformWords;
  focus: LayerFocus;
};

export type Overlay = {
  /**
   * Handed out so the scanner can attach its stream and grab frames from it; the overlay never
   * opens or stops a camera.
   */
  video: HTMLVideoElement;
  setMirrored(mirrored: boolean): void;
  remove(): void;
};

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

function button(doc: Document, className: string, text: string, onClick: () => void): HTMLButtonElement {
  const node = element(doc, 'button', `zel-scanner__button ${className}`, text);
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

// Escape cancels and Tab stays among the overlay's buttons while it covers the app.
function keyHandler(buttons: HTMLButtonElement[], onCancel: () => void): (event: KeyboardEvent) => void {
  // Registered on the document for the capture phase, so it sees a key before the focused element
  // does, and stopping Escape there keeps it from handlers deeper in the page.
  return (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onCancel();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      // -1 when the focus is on none of the buttons; the sum below still lands on a valid index.
      const at = buttons.indexOf(event.target as HTMLButtonElement);
      const step = event.shiftKey ? -1 : 1;
      // Adding the length keeps the step back from going negative: with two buttons, Shift+Tab on
      // the first gives (0 - 1 + 2) % 2 = 1, the last one. From outside the buttons, Tab gives (-1
      // + 1 + 2) % 2 = 0.
      buttons[(at + step + buttons.length) % buttons.length]?.focus();
    }
  };
}

export function showOverlay(doc: Document, options: OverlayOptions): Overlay {
  const root = element(doc, 'div', 'zel-scanner');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  const { words } = options;
  root.setAttribute('aria-label', words.scannerLabel);

  const video = element(doc, 'video', 'zel-scanner__video');
  // Browsers commonly let a video start by itself only when it is muted, and phones may open it
  // full screen unless it plays inline.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('aria-hidden', 'true');

  const frame = element(doc, 'div', 'zel-scanner__frame');
  frame.setAttribute('aria-hidden', 'true');
  const hint = element(doc, 'p', 'zel-scanner__hint', words.scannerHint);
  hint.setAttribute('role', 'status');

  const cancel = button(doc, 'zel-scanner__cancel', words.cancel, options.onCancel);
  // The array's order is both the order on screen and the order Tab follows, with Cancel last.
  const buttons = options.showFlip ? [button(doc, 'zel-scanner__flip', words.switchCamera, options.onFlip), cancel] : [cancel];
  const actions = element(doc, 'div', 'zel-scanner__actions');
  actions.append(...buttons);

  root.append(video, frame, hint, actions);
  const onKey = keyHandler(buttons, options.onCancel);
  // Noted before `cancel.focus()` moves the focus, so `remove` can hand it to `restoreFocus`.
  const before = doc.activeElement;
  doc.addEventListener('keydown', onKey, true);
  doc.body.append(root);
  // The app behind the picture is out of reach until the scanner closes.
  const release = options.focus.inertOutside(root, options.focus.staysAlive);
  // Only an element already in the document can take the focus, so this comes after the append.
  cancel.focus();

  // The second argument sets the class outright instead of flipping it, so repeating a value
  // changes nothing.
  const setMirrored = (mirrored: boolean) => { root.classList.toggle('zel-scanner--mirrored', mirrored); };
  setMirrored(options.mirrored);
  return {
    video,
    setMirrored,
    remove() {
      // Needs the same function and the same capture flag as when it was added, or the listener
      // would stay on the document.
      doc.removeEventListener('keydown', onKey, true);
      // Detaches the picture but leaves the camera running; stopping its tracks is the scanner's
      // task.
      video.srcObject = null;
      root.remove();
      // Releases the rest of the page before giving the focus back, since an inert element cannot
      // take it.
      release();
      options.focus.restoreFocus(doc, before);
    },
  };
}
