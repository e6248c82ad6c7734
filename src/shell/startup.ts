import { launchPlatform } from './platform.ts';
import { report } from './report.ts';
import { member, session } from './session.ts';
import { LOCAL_KEYS, PASSCODE_KEY } from './store-keys.ts';
import { showWait } from './ui.ts';

export type StartAction = 'sign-in' | 'sign-in-screen' | 'recovery';

/**
 * Signs in with a stored number and passcode: `answered` runs once the server's reply, or the want of
 * one, is in; settles once the outcome is applied.
 */
export type SignIn = (mobile: string, passcode: string, answered: () => void) => Promise<void>;

/** What the app does at launch, from the stored number and passcode. */
export function decideStart(number: string | null, passcode: string | null): StartAction {
  if (!number) return 'recovery';
  return passcode ? 'sign-in' : 'sign-in-screen';
}

/** Earlier versions kept the passcode in the local store; it belongs in the secure store. */
export async function movePasscode(): Promise<void> {
  const { localStore, secureStore } = launchPlatform();
  const old = localStore.get(PASSCODE_KEY);
  if (!old) return;
  // Only a passcode that reached the secure store leaves the local one: a failed move loses nothing.
  const moved = await secureStore.set(PASSCODE_KEY, old).then(() => true, () => false);
  if (moved) localStore.remove(PASSCODE_KEY);
}

function whenDeviceReady(): Promise<void> {
  return new Promise((resolve) => launchPlatform().device.onReady(resolve));
}

/**
 * An automatic sign-in under way: `answered` settles once its reply is in, `signingIn` once its outcome
 * is applied; neither rejects.
 */
type Sent = { signingIn: Promise<void>; answered: Promise<void> };

let settled: Promise<void> = Promise.resolve();
let answered: Promise<void> = Promise.resolve();

/**
 * Settles once the launch's first screen is decided and an automatic sign-in, if one was sent, has
 * its outcome applied: what else loads waits for it, so as not to hold up home. Never rejects.
 */
export function launchSettled(): Promise<void> {
  return settled;
}

/**
 * Settles once the launch's first screen is decided and an automatic sign-in, if one was sent, has its
 * reply (or its failure) in, before the outcome is applied. Never rejects.
 */
export function signInAnswered(): Promise<void> {
  return answered;
}

function sendSignIn(signIn: SignIn, number: string, passcode: string): Sent {
  let answer: () => void = () => undefined;
  const reply = new Promise<void>((resolve) => { answer = resolve; });
  const signingIn = signIn(number, passcode, answer).catch(report);
  // A sign-in that ends without a word of its reply has been answered too.
  return { signingIn, answered: Promise.race([reply, signingIn]) };
}

async function decide(signIn: SignIn, returning: () => void): Promise<Sent | undefined> {
  const { pages, localStore, secureStore } = launchPlatform();
  // The secure store is a platform service: it can be read only once the device is ready.
  await whenDeviceReady();
  await movePasscode();
  const number = localStore.get(LOCAL_KEYS.mobile) ?? '';
  // Without a number the passcode cannot change the decision, so the secure store is not opened.
  // A secure store that cannot be read (a browser without IndexedDB) counts as holding no passcode.
  const passcode = number ? await secureStore.get(PASSCODE_KEY).catch(() => null) : null;
  // The screens after sign-in come next: what they need starts loading once the read is done, beside
  // the sign-in, so that its work does not hold up the read's.
  if (number) returning();
  switch (decideStart(number, passcode)) {
    case 'sign-in':
      session().replace({ ...member(), mobile: number });
      // The splash stays until the reply; start-up does not wait for it.
      return sendSignIn(signIn, number, passcode ?? '');
    case 'sign-in-screen':
      pages.change('myaccount', 'none');
      return undefined;
    case 'recovery':
      pages.change('page-forgot-password', 'none');
      return undefined;
  }
}

/**
 * The launch, run as soon as the app's script has loaded: the wait indicator, then, once the device
 * is ready, the start-up decision; `returning` runs once a stored number is found and the secure
 * store has been read, just before an automatic sign-in goes out. Settles when the decision has been
 * carried out; an automatic sign-in is sent by then, and its reply comes later.
 */
export async function startUp(signIn: SignIn, returning: () => void = () => undefined): Promise<void> {
  const { http } = launchPlatform();
  showWait(false);
  http.onBusyChange(showWait);
  const decided = decide(signIn, returning);
  settled = decided.then((sent) => sent?.signingIn, () => undefined);
  answered = decided.then((sent) => sent?.answered, () => undefined);
  await decided;
}
