/*
 * Drives the native scanner against a fake plugin and checks what each course of a scan turns
 * into: a result, a cancelled result or a coded failure. A scan asks whether the phone is
 * supported, on android also whether the module is there, and only then calls the plugin's scan,
 * so a test steers it by what these mocks answer. The android and ios scanners of one kit share
 * the plugin and its call records, but each keeps its own flag for a scan under way.
 */
import { describe, expect, it, vi } from 'vitest';
import { isUnavailable } from '../errors.ts';
import { createNativeScanner } from './scanner.ts';

const OPTIONS = { preferFrontCamera: false, showFlipCameraButton: false };

/**
 * The installed answer only counts for the android scanner; ios never asks for the module.
 */
function scannerAnswering(scan: () => Promise<{ barcodes: { rawValue?: string; format: string }[] }>, { supported = true, installed = true } = {}) {
  const plugin = {
    isSupported: vi.fn(() => Promise.resolve({ supported })),
    scan: vi.fn(scan),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(() => Promise.resolve({ available: installed })),
    installGoogleBarcodeScannerModule: vi.fn(() => Promise.resolve()),
  };
  return { plugin, android: createNativeScanner(plugin, 'android'), ios: createNativeScanner(plugin, 'ios') };
}

describe('the native scanner', () => {
  it('reads the first code with the format names the app uses', async () => {
    const { android, plugin } = scannerAnswering(() => Promise.resolve({ barcodes: [{ rawValue: '2890110007919', format: 'EAN_13' }] }));
    expect(await android.scan(OPTIONS)).toEqual({ text: '2890110007919', format: 'EAN_13', cancelled: false });
    expect(plugin.scan).toHaveBeenCalledWith({ formats: ['EAN_13', 'EAN_8', 'UPC_A', 'CODE_128', 'CODE_39', 'QR_CODE'] });
  });

  it('reads a code that holds no text (binary data) as an empty text, not a missing one', async () => {
    const { ios } = scannerAnswering(() => Promise.resolve({ barcodes: [{ format: 'QR_CODE' }] }));
    expect(await ios.scan(OPTIONS)).toEqual({ text: '', format: 'QR_CODE', cancelled: false });
  });

  it.each(['android', 'ios'] as const)('comes back cancelled with an empty text when the member closes it (%s)', async (platform) => {
    // The words must match exactly, full stop included: a message such as "scan canceled" would
    // come back as the failure scanner.cameraFailed.
    const scanners = scannerAnswering(() => Promise.reject(new Error('scan canceled.')));
    expect(await scanners[platform].scan(OPTIONS)).toEqual({ text: '', format: '', cancelled: true });
  });

  it('is unavailable on a phone without a camera', async () => {
    const { ios } = scannerAnswering(() => Promise.reject(new Error('not reached')), { supported: false });
    await expect(ios.scan(OPTIONS)).rejects.toSatisfy(isUnavailable);
  });

  it('asks Play services for the missing scanner module and fails until it is there', async () => {
    const { android, plugin } = scannerAnswering(() => Promise.reject(new Error('not reached')), { installed: false });
    // The install request resolves here, yet the scan still fails: it rejects with
    // scanner.installing whether the request succeeds or is refused.
    await expect(android.scan(OPTIONS)).rejects.toMatchObject({ code: 'scanner.installing' });
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalled();
    expect(plugin.scan).not.toHaveBeenCalled();
  });

  it('fails a refused camera with its code, and a second scan while one is open', async () => {
    let refuse: (error: Error) => void = () => undefined;
    const { ios, plugin } = scannerAnswering(() => new Promise((_resolve, reject) => { refuse = reject; }));
    const first = ios.scan(OPTIONS);
    // The first scan raises its flag before its first await, so the second is turned away even
    // though plugin.scan has not been called yet.
    await expect(ios.scan(OPTIONS)).rejects.toMatchObject({ code: 'scanner.alreadyOpen' });
    // refuse gets its real function only when plugin.scan runs, after the support check; calling
    // it sooner would hit the placeholder and leave the first scan pending.
    await vi.waitFor(() => { expect(plugin.scan).toHaveBeenCalled(); });
    refuse(new Error('User denied access to camera.'));
    await expect(first).rejects.toMatchObject({ code: 'scanner.refused' });
  });

  it('opens again for the next scan once one has ended, whether it read a code or failed', async () => {
    const { android, plugin } = scannerAnswering(() => Promise.resolve({ barcodes: [{ rawValue: '2890110007919', format: 'EAN_13' }] }));
    await android.scan(OPTIONS);
    // Holds for one call only, so the third scan gets the barcode again; it would fail with
    // scanner.alreadyOpen if the failed one had left the flag up.
    plugin.scan.mockRejectedValueOnce(new Error('User denied access to camera.'));
    await expect(android.scan(OPTIONS)).rejects.toThrow();
    expect(await android.scan(OPTIONS)).toMatchObject({ text: '2890110007919', cancelled: false });
  });
});
