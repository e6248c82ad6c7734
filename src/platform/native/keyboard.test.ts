/*
 * Fires the plugin's keyboard event at a page with one input and checks that the field is scrolled
 * into view only while it has focus.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeListeners } from '../../testing/plugins.ts';
import { keepFocusedFieldInSight } from './keyboard.ts';

describe('the keyboard coming up', () => {
  it('brings the focused field into sight, and nothing when no field has focus', async () => {
    const keyboard = fakeListeners();
    document.body.innerHTML = '<input id="field">';
    const field = document.getElementById('field') as HTMLInputElement;
    const scrolled = vi.spyOn(field, 'scrollIntoView');
    keepFocusedFieldInSight(keyboard, document, (error) => { throw error; });

    // With no field focused the document's active element is the body, which the handler leaves
    // alone.
    await keyboard.fire('keyboardDidShow', { keyboardHeight: 300 });
    expect(scrolled).not.toHaveBeenCalled();

    field.focus();
    await keyboard.fire('keyboardDidShow', { keyboardHeight: 300 });
    expect(scrolled).toHaveBeenCalledWith({ block: 'nearest' });
  });
});
