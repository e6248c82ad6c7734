import type { Dialogs } from '../definitions.ts';

type Button = { label: string; value: boolean };

// One modal at a time, drawn in the page; later ones wait their turn.
export function createWebDialogs(doc: Document = document): Dialogs {
  let queue: Promise<unknown> = Promise.resolve();

  function draw(message: string, title: string, buttons: Button[]): Promise<boolean> {
    return new Promise((resolve) => {
      const backdrop = doc.createElement('div');
      backdrop.className = 'dialog-screen';
      const box = doc.createElement('div');
      box.className = 'dialog';
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      const heading = doc.createElement('h2');
      heading.textContent = title;
      const text = doc.createElement('p');
      text.className = 'dialog-text';
      text.textContent = message;
      const row = doc.createElement('div');
      row.className = 'dialog-buttons';
      for (const { label, value } of buttons) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.addEventListener('click', (event) => {
          event.stopPropagation();
          backdrop.remove();
          resolve(value);
        });
        row.append(button);
      }
      box.append(heading, text, row);
      backdrop.append(box);
      doc.body.append(backdrop);
      row.querySelector('button')?.focus();
    });
  }

  function enqueue(message: string, title: string, buttons: Button[]): Promise<boolean> {
    const shown = queue.then(() => draw(message, title, buttons));
    queue = shown;
    return shown;
  }

  return {
    async alert(message, title = 'ZEL Brightpath') {
      await enqueue(message, title, [{ label: 'OK', value: true }]);
    },
    confirm(message, title = 'Confirm') {
      return enqueue(message, title, [{ label: 'OK', value: true }, { label: 'Cancel', value: false }]);
    },
    async nativeAlert(message) {
      await enqueue(message, 'Alert', [{ label: 'OK', value: true }]);
    },
  };
}
