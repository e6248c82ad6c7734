import type { FaultSink, Listening } from './plugins.ts';

/** What keeping a field in sight asks of @capacitor/keyboard. */
export type KeyboardRecord = {
  addListener(eventName: 'keyboardDidShow', fn: (info: { keyboardHeight: number }) => void): Listening;
};

/**
 * Once the keyboard is up and the web view has shrunk above it, the field being typed into is
 * brought into the space left: a field low on a form would otherwise stay where the keyboard is.
 */
export function keepFocusedFieldInSight(keyboard: KeyboardRecord, doc: Document, onFault: FaultSink): void {
  keyboard.addListener('keyboardDidShow', () => {
    const field = doc.activeElement;
    if (field instanceof HTMLElement && field !== doc.body) field.scrollIntoView({ block: 'nearest' });
  }).catch(onFault);
}
