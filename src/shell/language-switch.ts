// Switching the app's words to another language: rewriting every marked element, the platform's own
// words, and the screens that join the page later. A chunk of its own, loaded with the first switch
// (a stored choice at start, or the member's), so a member who reads English never loads it. What it
// needs of the page's language module comes as a `Writer`, not as an import of the page's script.
import type { Catalogue, TextKey } from '../language/en.ts';
import type { PlatformWords } from '../platform/definitions.ts';

/** Where an element shows a text: its content, one of the attributes a member sees or hears, or a read-only field's value. */
export type Slot = 'text' | 'placeholder' | 'label' | 'alt' | 'value';

/** How the page's language module writes a text, and what it holds now. */
export type Writer = {
  texts(): Partial<Catalogue>;
  language(): string;
  /** The attribute that names the key of each slot's text. */
  marks: Readonly<Record<Slot, string>>;
  /** The attribute with the placeholders' values, as JSON. */
  valuesAttribute: string;
  fill(text: string, values: Readonly<Record<string, string | number>>): string;
  put(element: Element, slot: Slot, words: string): void;
  fault(error: unknown): void;
};

function valuesOf(element: Element, attribute: string): Record<string, string | number> {
  const json = element.getAttribute(attribute);
  if (json === null) return {};
  const values: unknown = JSON.parse(json);
  if (typeof values !== 'object' || values === null || Array.isArray(values)) throw new Error(`${attribute} is not a record`);
  return values as Record<string, string | number>;
}

// A mark naming no text is a fault in the markup: it is reported and the element keeps what it shows.
function write(element: Element, slot: Slot, writer: Writer): void {
  const attribute = writer.marks[slot];
  const key = element.getAttribute(attribute) ?? '';
  const text = Object.hasOwn(writer.texts(), key) ? writer.texts()[key as TextKey] : undefined;
  if (text === undefined) {
    writer.fault(new Error(`No text "${key}" for ${attribute}`));
    return;
  }
  writer.put(element, slot, writer.fill(text, valuesOf(element, writer.valuesAttribute)));
}

/**
 * Writes every marked text inside `root` (and of `root` itself) in the current language, and
 * shows which language is chosen on every language button. Marked elements hold nothing but
 * their text: a `data-text` replaces all that is inside.
 */
export function applyTexts(root: ParentNode, writer: Writer): void {
  for (const slot of Object.keys(writer.marks) as Slot[]) {
    const selector = `[${writer.marks[slot]}]`;
    if (root instanceof Element && root.matches(selector)) write(root, slot, writer);
    for (const element of root.querySelectorAll(selector)) write(element, slot, writer);
  }
  for (const button of root.querySelectorAll('[data-language]')) {
    button.setAttribute('aria-pressed', String(button.getAttribute('data-language') === writer.language()));
  }
}

/** The words the platform writes itself, in the language of `texts`. */
export function platformWords(texts: Catalogue): PlatformWords {
  return {
    ok: texts['dialog.ok'],
    cancel: texts['dialog.cancel'],
    confirmTitle: texts['dialog.confirmTitle'],
    alertTitle: texts['dialog.alertTitle'],
    scannerLabel: texts['scanner.label'],
    scannerHint: texts['scanner.hint'],
    switchCamera: texts['scanner.switchCamera'],
    shareTitle: texts['menu.share'],
    shareLink: texts['share.link'],
    copyLink: texts['share.copy'],
    linkCopied: texts['share.copied'],
    copyByHand: texts['share.copyByHand'],
    close: texts['share.close'],
  };
}

// Screens and parts of screens that join the page later (a feature's screens, a list drawn from a
// reply) are written in English; while another language is chosen, each is rewritten as it joins,
// before the browser draws it. English needs no watching, so it costs nothing.
let arrivals: MutationObserver | null = null;

/** Rewrites what joins the page from now on, or stops. */
export function watchArrivals(on: boolean, writer: Writer): void {
  if (on && !arrivals) {
    arrivals = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) if (node instanceof Element) applyTexts(node, writer);
      }
    });
    arrivals.observe(document.documentElement, { childList: true, subtree: true });
  } else if (!on && arrivals) {
    arrivals.disconnect();
    arrivals = null;
  }
}
