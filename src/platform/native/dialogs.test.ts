/*
 * Runs `createNativeDialogs` against a record of mocks standing in for the phone's dialog plugin.
 * The tests check two directions: the options handed to the plugin, and what comes back, either
 * the unwrapped answer or a rejection carrying a code.
 */
import { expect, it, vi } from 'vitest';
import type { PlatformWords } from '../definitions.ts';
import { ENGLISH_WORDS } from '../words.ts';
import { createNativeDialogs } from './dialogs.ts';

/**
 * `confirm` answers `{ value: false }` by default, so a test sees whether the service unwraps the
 * record into a plain boolean.
 */
function phoneDialogs() {
  return {
    alert: vi.fn<(options: { message: string; title?: string; buttonTitle?: string }) => Promise<void>>(() => Promise.resolve()),
    confirm: vi.fn<(options: object) => Promise<{ value: boolean }>>(() => Promise.resolve({ value: false })),
  };
}

it('shows the phone\'s dialogs with the browser\'s titles and buttons, and the native alert with the phone\'s own', async () => {
  const dialog = phoneDialogs();
  const dialogs = createNativeDialogs(dialog);
  await dialogs.alert('Camera permission is not turned on');
  expect(await dialogs.confirm('Are you sure you want to exit?')).toBe(false);
  await dialogs.nativeAlert('Double points today');
  // The second call carries `message` alone: adding a title or button there would override the
  // phone's defaults.
  expect(dialog.alert.mock.calls).toEqual([
    [{ title: 'ZEL Brightpath', message: 'Camera permission is not turned on', buttonTitle: 'OK' }],
    [{ message: 'Double points today' }],
  ]);
  expect(dialog.confirm).toHaveBeenCalledWith({ title: 'Confirm', message: 'Are you sure you want to exit?', okButtonTitle: 'OK', cancelButtonTitle: 'Cancel' });
});

it('titles and labels its buttons in the words it holds when each dialog opens', async () => {
  const dialog = phoneDialogs();
  let words: PlatformWords = ENGLISH_WORDS;
  const dialogs = createNativeDialogs(dialog, () => words);
  // Reassigned after the service is built: the getter is read as a dialog opens, so words captured
  // at creation would still be English here.
  words = { ...ENGLISH_WORDS, ok: 'ठीक है', cancel: 'रद्द करें', confirmTitle: 'पुष्टि करें' };
  await dialogs.alert('कैमरे की अनुमति चालू नहीं है');
  await dialogs.confirm('क्या आप सच में ऐप से बाहर निकलना चाहते हैं?');
  expect(dialog.alert).toHaveBeenCalledWith({ title: 'ZEL Brightpath', message: 'कैमरे की अनुमति चालू नहीं है', buttonTitle: 'ठीक है' });
  expect(dialog.confirm).toHaveBeenCalledWith({
    title: 'पुष्टि करें', message: 'क्या आप सच में ऐप से बाहर निकलना चाहते हैं?', okButtonTitle: 'ठीक है', cancelButtonTitle: 'रद्द करें',
  });
});

it('fails with its code when the phone cannot show a dialog', async () => {
  const dialog = phoneDialogs();
  // `alert` and `confirm` attach the rejection handler differently, so both are made to fail.
  dialog.alert.mockRejectedValue(new Error('Activity is finishing'));
  dialog.confirm.mockRejectedValue(new Error('Activity is finishing'));
  const dialogs = createNativeDialogs(dialog);
  await expect(dialogs.alert('Hello')).rejects.toMatchObject({ code: 'dialog.notShown' });
  await expect(dialogs.confirm('Sure?')).rejects.toMatchObject({ code: 'dialog.notShown' });
});
