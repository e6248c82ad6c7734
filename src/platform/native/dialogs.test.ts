import { expect, it, vi } from 'vitest';
import { createNativeDialogs } from './dialogs.ts';

it('shows the phone\'s dialogs with the browser\'s titles and buttons, and the native alert with the phone\'s own', async () => {
  const dialog = {
    alert: vi.fn<(options: { message: string; title?: string }) => Promise<void>>(() => Promise.resolve()),
    confirm: vi.fn<(options: object) => Promise<{ value: boolean }>>(() => Promise.resolve({ value: false })),
  };
  const dialogs = createNativeDialogs(dialog);
  await dialogs.alert('Camera permission is not turned on');
  expect(await dialogs.confirm('Are you sure you want to exit?')).toBe(false);
  await dialogs.nativeAlert('Double points today');
  expect(dialog.alert.mock.calls).toEqual([
    [{ title: 'ZEL Brightpath', message: 'Camera permission is not turned on' }],
    [{ message: 'Double points today' }],
  ]);
  expect(dialog.confirm).toHaveBeenCalledWith({ title: 'Confirm', message: 'Are you sure you want to exit?', okButtonTitle: 'OK', cancelButtonTitle: 'Cancel' });
});
