// The language control: one button for each language, named in its own script and marked with
// that language so a screen reader speaks the name right. The same control serves any screen;
// the one pressed follows every switch, wherever it was made.
import '../../www/styles/language.css';
import { make, onTap } from './dom.ts';
import { chooseLanguage, currentLanguage, LANGUAGES, markText } from './language.ts';

/** A new control, bound: a tap switches the whole app to that language and keeps the choice. */
export function languageControl(): HTMLElement {
  const group = make('div', 'language-control');
  group.setAttribute('role', 'group');
  markText(group, 'label', 'language.label');
  for (const { code, name } of LANGUAGES) {
    const button = make('button', 'language-choice', name);
    button.type = 'button';
    button.lang = code;
    button.dataset.language = code;
    button.setAttribute('aria-pressed', String(code === currentLanguage()));
    onTap(button, () => chooseLanguage(code));
    group.append(button);
  }
  return group;
}
