import type { ScanResult } from '../platform/definitions.ts';
import type { Feature } from '../shell/feature.ts';
import type { ApiReply } from '../shell/request.ts';
import type { Services } from '../shell/services.ts';

/** The shell's services, handed over when the shell takes this feature's code in. */
let app: Services;

const SCAN_TIMEOUT_MS = 30_000;

/** The back camera, with no button to switch cameras. */
const SCAN_OPTIONS = { preferFrontCamera: false, showFlipCameraButton: false };

/** The words the member sees for an answered submission: the refusal, else the server's message. */
function replyMessage(reply: ApiReply): string {
  return reply.error !== '' ? reply.error : reply.data;
}

function scanned(result: ScanResult): void {
  // A cancelled scan brings an empty text; the field keeps a code typed before.
  if (result.cancelled) return;
  app.toast(result.text);
  app.setValue('barcodeno', result.text);
}

function scanFailed(reason: unknown): void {
  app.toast(app.say('scan.failed', { reason: reason instanceof Error ? app.sayFailure(reason) : app.text(reason) }));
}

/** Opens the code scanner over the scan screen; a decoded code lands in the code field. Settles when the scan ends. */
export async function showScan(): Promise<void> {
  const { pages, scanner } = app.platform();
  const scanning = scanner.scan(SCAN_OPTIONS).then(scanned, scanFailed);
  app.writeGreeting('barcontentscan');
  pages.change('scan_redeem', 'none');
  await scanning;
}

/** Sends the code in the field, shows the server's answer and then the balance it leaves; settles once that is shown. */
export async function submitScan(): Promise<void> {
  const barcode = app.valueOf('barcodeno');
  if (barcode === '') {
    app.toast(app.say('scan.noCode'));
    return;
  }
  const query = [
    ['mobileno', app.member().mobile], ['barcode', barcode], ['apiuid', app.SCAN_API_UID], ['apipswd', app.SCAN_API_PASSWORD],
  ] as const;
  const outcome = await app.callServer(app.SERVER1, 'APIs/get_barcode_json_api.asp', query, { reply: 'json', timeout: SCAN_TIMEOUT_MS });
  // A reply without a text `error` says neither yes nor no, so it counts as no answer.
  const reply = outcome.ok ? app.asApiReply(outcome.body) : null;
  if (!reply) {
    app.toast(app.say('connection.failed'));
    return;
  }
  app.toast(replyMessage(reply));
  app.setValue('barcodeno', '');
  await app.runAction('showLoyalty');
}

export const scan: Feature = (services) => {
  app = services;
  return {
    memberActions: { showScan },
    firstShown: {
      scan_redeem() {
        app.onTap('submit_button_scan', submitScan);
        app.onTap('skip_button12', app.showHome1);
      },
    },
  };
};
