/*
 * Runs the native camera and permission services against a scripted plugin, checking what the
 * plugin is asked for and how its answer or rejection comes back: as a picture, null, a boolean or
 * a platform failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeCamera, createNativePermissions } from './camera.ts';

function cameraAnswering(photo: () => Promise<{ webPath?: string; dataUrl?: string }>, state = 'granted') {
  return {
    getPhoto: vi.fn(photo),
    checkPermissions: vi.fn(() => Promise.resolve({ camera: state })),
    requestPermissions: vi.fn<(options: { permissions: ('camera' | 'photos')[] }) => Promise<{ camera: string }>>(() => Promise.resolve({ camera: state })),
  };
}

describe('photo capture', () => {
  it.each([
    [{ source: 'camera', destination: 'url' }, { source: 'CAMERA', resultType: 'uri' }, 'https://localhost/_capacitor_file_/p.jpg'],
    [{ source: 'library', destination: 'data-url' }, { source: 'PHOTOS', resultType: 'dataUrl' }, 'data:image/jpeg;base64,AA'],
  ] as const)('takes %j as %j', async (options, asked, shown) => {
    // The plugin answers with both forms at once, so the result proves that the destination picks
    // the field: `url` takes `webPath`, `data-url` takes `dataUrl`.
    const plugin = cameraAnswering(() => Promise.resolve({ webPath: 'https://localhost/_capacitor_file_/p.jpg', dataUrl: 'data:image/jpeg;base64,AA' }));
    expect(await createNativeCamera(plugin).capturePhoto(options)).toBe(shown);
    // Partial match: the quality and orientation options are sent too but not checked here.
    expect(plugin.getPhoto).toHaveBeenCalledWith(expect.objectContaining(asked));
  });

  it('comes back with nothing when the member closes the camera, and fails otherwise', async () => {
    // Only the wording separates the two rejections: "cancelled" matches `/cancel/i` and gives
    // null, while "denied access" does not and becomes `camera.photoFailed`.
    const closed = cameraAnswering(() => Promise.reject(new Error('User cancelled photos app')));
    expect(await createNativeCamera(closed).capturePhoto({ source: 'camera', destination: 'url' })).toBeNull();
    const broken = cameraAnswering(() => Promise.reject(new Error('User denied access to camera')));
    await expect(createNativeCamera(broken).capturePhoto({ source: 'camera', destination: 'url' })).rejects.toMatchObject({ code: 'camera.photoFailed' });
  });
});

// Just the exact state `granted` gives true, so `prompt` counts as no permission.
it.each([['granted', true], ['denied', false], ['prompt', false]])('the camera permission %s counts as granted: %s', async (state, granted) => {
  const permissions = createNativePermissions(cameraAnswering(() => Promise.resolve({}), state));
  expect(await permissions.hasCamera()).toBe(granted);
  expect(await permissions.requestCamera()).toBe(granted);
});
