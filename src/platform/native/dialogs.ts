import type { Dialogs } from '../definitions.ts';
import { platformError } from '../errors.ts';
import { ENGLISH_WORDS, type Words } from '../words.ts';

/** What the dialogs ask of @capacitor/dialog. */
export type DialogRecord = {
  alert(options: { message: string; title?: string; buttonTitle?: string }): Promise<void>;
  confirm(options: { message: string; title?: string; okButtonTitle?: string; cancelButtonTitle?: string }): Promise<{ value: boolean }>;
};

/**
 * The phone's own dialogs, with the titles and buttons of the browser's. The hardware back
 * button dismisses a dialog the phone draws instead of reaching the app behind it.
 */
export function createNativeDialogs(dialog: DialogRecord, words: Words = () => ENGLISH_WORDS): Dialogs {
  const refused = (error: unknown): never => { throw platformError({ code: 'dialog.notShown' }, error); };
  return {
    alert: (message, title = 'ZEL Brightpath') => dialog.alert({ title, message, buttonTitle: words().ok }).catch(refused),
    confirm: (message, title) => {
      const { ok, cancel, confirmTitle } = words();
      return dialog.confirm({ title: title ?? confirmTitle, message, okButtonTitle: ok, cancelButtonTitle: cancel })
        .then(({ value }) => value, refused);
    },
    // The platform's default title and button.
    nativeAlert: (message) => dialog.alert({ message }).catch(refused),
  };
}
