import { byId, onTap, setValue, valueOf } from '../shell/dom.ts';
import { launchPlatform } from '../shell/platform.ts';
import { callServer } from '../shell/request.ts';
import { SERVER } from '../shell/settings.ts';
import { text } from '../shell/state.ts';
import { LOCAL_KEYS } from '../shell/store-keys.ts';
import { toast } from '../shell/ui.ts';
import { markText, say } from '../shell/language.ts';

// The server may take long to hand the SMS over, so the member waits up to five minutes.
const RECOVERY_TIMEOUT_MS = 300_000;

/** Why a number cannot be sent yet, as the toast says it; null when it can. Only the length is judged. */
export function numberProblem(mobile: string): string | null {
  if (mobile === '') return say('recovery.noMobile');
  if (mobile.length !== 10) return say('recovery.notTenDigits');
  return null;
}

/** The server sent the SMS: its reply reads "success" in any letter case, with nothing around it. */
export function passcodeWasSent(reply: string): boolean {
  return reply.toLowerCase() === 'success';
}

function passcodeSent(mobile: string): void {
  markText(byId('login-msg'), 'text', 'recovery.sent');
  setValue('username', mobile);
  launchPlatform().localStore.set(LOCAL_KEYS.mobile, mobile);
  launchPlatform().pages.change('myaccount', 'default');
}

function notRegistered(mobile: string): void {
  markText(byId('forgot-msg'), 'text', 'recovery.notRegistered', { mobile });
  setValue('forgot_mobile', '');
}

/** Asks the server to send the passcode by SMS to the number in `forgot_mobile`; settles once the reply is shown. */
export async function requestPasscode(): Promise<void> {
  const mobile = valueOf('forgot_mobile');
  const problem = numberProblem(mobile);
  if (problem) {
    toast(problem);
    return;
  }
  const query = [['mobileno', mobile]] as const;
  const outcome = await callServer(SERVER, 'forgot_pswd.asp', query, { reply: 'text', timeout: RECOVERY_TIMEOUT_MS });
  if (!outcome.ok) {
    // The reason follows directly: with no network it is empty, so the words end in "Internet".
    markText(byId('forgot-msg'), 'text', 'connection.failedWithReason', { reason: outcome.failure.reason });
    return;
  }
  if (passcodeWasSent(text(outcome.body))) passcodeSent(mobile);
  else notRegistered(mobile);
}

// A launch feature: its code is written into the page with the shell's, so it imports the shell itself.
/** The recovery screen's button, attached on its first showing; part of the launch, like sign-in. */
export function bindRecovery(): void {
  launchPlatform().pages.onFirstShow('page-forgot-password', () => { onTap('forgot_button', requestPasscode); });
}
