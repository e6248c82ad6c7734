/*
 * Leads three kinds of question down one path: the called method picks title and buttons, enqueue
 * waits for the dialog before it and for the styles, and draw builds the box. A click or Escape
 * ends in close, which puts the page back and resolves with the button's value. That same promise
 * is what the next dialog waits on, so an unanswered dialog holds back the later ones.
 */
import type { Dialogs } from '../definitions.ts';
import { ENGLISH_WORDS, type Words } from '../words.ts';
import dialogStyles from '../../../www/styles/dialogs.css?url';
import { addStylesheet } from '../stylesheet.ts';
import type { LayerFocus } from './layer-focus.ts';

/** `cancels` marks the button that Escape presses and that takes focus first. */
type Button = { label: string; value: boolean; cancels?: boolean };

/**
 * Shared by the whole module, so ids stay distinct even when createWebDialogs is called more than
 * once for a page.
 */
let drawn = 0;

// One modal at a time, drawn in the page; later ones wait their turn. Each is named by
// its title, described by its text, keeps focus among its buttons and answers Escape.
export function createWebDialogs(focus: LayerFocus, doc: Document = document, words: Words = () => ENGLISH_WORDS): Dialogs {
  const { focusInto, inertOutside, keepTabInside, restoreFocus, staysAlive } = focus;
  let queue: Promise<unknown> = Promise.resolve();

  function draw(message: string, title: string, buttons: Button[]): Promise<boolean> {
    return new Promise((resolve) => {
      drawn += 1;
      const backdrop = doc.createElement('div');
      backdrop.className = 'dialog-screen';
      const box = doc.createElement('div');
      box.className = 'dialog';
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      box.setAttribute('aria-labelledby', `dialog-title-${String(drawn)}`);
      box.setAttribute('aria-describedby', `dialog-text-${String(drawn)}`);
      const heading = doc.createElement('h2');
      heading.id = `dialog-title-${String(drawn)}`;
      heading.textContent = title;
      const text = doc.createElement('p');
      text.id = `dialog-text-${String(drawn)}`;
      text.className = 'dialog-text';
      text.textContent = message;
      const row = doc.createElement('div');
      row.className = 'dialog-buttons';
      // Read before focusInto moves the focus; afterwards it would name one of the dialog's own
      // buttons.
      const before = doc.activeElement;
      // Does nothing until the backdrop is in the page and inertOutside returns the real undo
      // function.
      let release = (): void => undefined;
      const cancel = buttons.find((button) => button.cancels) ?? buttons[0];

      const close = (value: boolean) => {
        // The order matters: an inert element cannot take focus, so the page is released before
        // focus goes back. Resolving comes last, so a waiting caller finds the page restored.
        doc.removeEventListener('keydown', onKey, true);
        backdrop.remove();
        release();
        restoreFocus(doc, before);
        resolve(value);
      };
      function onKey(event: KeyboardEvent): void {
        // Caught on the way down at the document, so key handlers on elements below do not see the
        // press. Default actions remain, so Enter still presses the focused button.
        event.stopPropagation();
        if (event.key === 'Escape') {
          event.preventDefault();
          close(cancel?.value ?? true);
        } else {
          keepTabInside(box, event);
        }
      }

      let first: HTMLButtonElement | null = null;
      for (const { label, value, cancels } of buttons) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.addEventListener('click', (event) => {
          event.stopPropagation();
          close(value);
        });
        // For OK and a marked Cancel, OK is taken first and Cancel then replaces it; a lone OK
        // keeps the place.
        if (cancels || !first) first = button;
        row.append(button);
      }
      box.append(heading, text, row);
      backdrop.append(box);
      doc.body.append(backdrop);
      release = inertOutside(backdrop, staysAlive);
      doc.addEventListener('keydown', onKey, true);
      focusInto(box, first);
    });
  }

  function enqueue(message: string, title: string, buttons: Button[]): Promise<boolean> {
    // A dialog without its styles still says what it has to say.
    const shown = queue.then(() => addStylesheet(doc, dialogStyles).catch(() => undefined)).then(() => draw(message, title, buttons));
    // Settles when this dialog is answered, not when it appears, which is what keeps two from
    // being open together.
    queue = shown;
    return shown;
  }

  return {
    async alert(message, title = 'ZEL Brightpath') {
      await enqueue(message, title, [{ label: words().ok, value: true }]);
    },
    // The safe answer comes first: focus starts on Cancel, and Escape gives it.
    confirm(message, title) {
      // Read when confirm is called, so a dialog waiting in the queue keeps the words of that
      // moment.
      const { ok, cancel, confirmTitle } = words();
      return enqueue(message, title ?? confirmTitle, [{ label: ok, value: true }, { label: cancel, value: false, cancels: true }]);
    },
    async nativeAlert(message) {
      const { ok, alertTitle } = words();
      await enqueue(message, alertTitle, [{ label: ok, value: true }]);
    },
  };
}
