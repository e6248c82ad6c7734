import type { ScanResult, Scanner } from '../definitions.ts';
import { platformError } from '../errors.ts';
import { messageOf } from './plugins.ts';

// A code whose content is not text (binary data) comes without rawValue.
type Barcode = { rawValue?: string; format: string };

/** What the scanner asks of @capacitor-mlkit/barcode-scanning. */
export type BarcodeScannerRecord = {
  isSupported(): Promise<{ supported: boolean }>;
  scan(options?: { formats?: string[] }): Promise<{ barcodes: Barcode[] }>;
  isGoogleBarcodeScannerModuleAvailable(): Promise<{ available: boolean }>;
  installGoogleBarcodeScannerModule(): Promise<void>;
};

// The codes the products carry, by the names the browser's decoder also reports.
const FORMATS = ['EAN_13', 'EAN_8', 'UPC_A', 'CODE_128', 'CODE_39', 'QR_CODE'];
const CANCELLED: ScanResult = { text: '', format: '', cancelled: true };
// Both phones reject a scan the member closed with these words.
const CANCEL_WORDS = 'scan canceled.';


/**
 * The phone's own scanner over the app, back camera only. On Android it lives in Play
 * services, which fetch it once; until then a scan asks for it and fails.
 */
export function createNativeScanner(scanner: BarcodeScannerRecord, platform: string): Scanner {
  let open = false;

  // Whether the phone can scan now; on Android a missing module is asked for.
  async function ready(): Promise<void> {
    let supported: boolean;
    let installed: boolean;
    try {
      supported = (await scanner.isSupported()).supported;
      installed = platform !== 'android' || !supported || (await scanner.isGoogleBarcodeScannerModuleAvailable()).available;
    } catch (error) {
      throw platformError({ code: 'scanner.cameraFailed' }, error);
    }
    if (!supported) throw platformError({ code: 'scanner.noCamera' });
    if (installed) return;
    // An install already under way refuses a second one; either way the member tries again later.
    const refusal: unknown = await scanner.installGoogleBarcodeScannerModule().then(() => undefined, (error: unknown) => error);
    throw platformError({ code: 'scanner.installing' }, refusal);
  }

  async function scanOnce(): Promise<ScanResult> {
    try {
      const [first] = (await scanner.scan({ formats: FORMATS })).barcodes;
      return first ? { text: first.rawValue ?? '', format: first.format, cancelled: false } : CANCELLED;
    } catch (error) {
      const words = messageOf(error);
      if (words === CANCEL_WORDS) return CANCELLED;
      throw platformError({ code: /denied/i.test(words) ? 'scanner.refused' : 'scanner.cameraFailed' }, error);
    }
  }

  return {
    async scan() {
      if (open) throw platformError({ code: 'scanner.alreadyOpen' });
      open = true;
      try {
        await ready();
        return await scanOnce();
      } finally {
        open = false;
      }
    },
  };
}
