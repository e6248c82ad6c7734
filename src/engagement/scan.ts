import type { ScanResult } from '../platform/definitions.ts';
import { runAction } from '../shell/actions.ts';
import { onTap, setValue, valueOf } from '../shell/dom.ts';
import type { Feature } from '../shell/feature.ts';
import { platform } from '../shell/platform.ts';
import { asApiReply, callServer, NO_CONNECTION, type ApiReply } from '../shell/request.ts';
import { member } from '../shell/session.ts';
import { SCAN_API_PASSWORD, SCAN_API_UID, SERVER1 } from '../shell/settings.ts';
import { text } from '../shell/state.ts';
import { showHome1, toast, writeGreeting } from '../shell/ui.ts';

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
  toast(result.text);
  setValue('barcodeno', result.text);
}

function scanFailed(reason: unknown): void {
  toast(`Scanning failed: ${reason instanceof Error ? reason.message : text(reason)}`);
}

/** Opens the code scanner over the scan screen; a decoded code lands in the code field. Settles when the scan ends. */
export async function showScan(): Promise<void> {
  const { pages, scanner } = platform();
  const scanning = scanner.scan(SCAN_OPTIONS).then(scanned, scanFailed);
  writeGreeting('barcontentscan');
  pages.change('scan_redeem', 'none');
  await scanning;
}

/** Sends the code in the field, shows the server's answer and then the balance it leaves; settles once that is shown. */
export async function submitScan(): Promise<void> {
  const barcode = valueOf('barcodeno');
  if (barcode === '') {
    toast('Please Enter Mandatory Fields!');
    return;
  }
  const query = [
    ['mobileno', member().mobile], ['barcode', barcode], ['apiuid', SCAN_API_UID], ['apipswd', SCAN_API_PASSWORD],
  ] as const;
  const outcome = await callServer(SERVER1, 'APIs/get_barcode_json_api.asp', query, { reply: 'json', timeout: SCAN_TIMEOUT_MS });
  // A reply without a text `error` says neither yes nor no, so it counts as no answer.
  const reply = outcome.ok ? asApiReply(outcome.body) : null;
  if (!reply) {
    toast(NO_CONNECTION);
    return;
  }
  toast(replyMessage(reply));
  setValue('barcodeno', '');
  await runAction('showLoyalty');
}

export const scan: Feature = {
  screens: ['scan_redeem'],
  memberActions: { showScan },
  firstShown: {
    scan_redeem() {
      onTap('submit_button_scan', submitScan);
      onTap('skip_button12', showHome1);
    },
  },
};
