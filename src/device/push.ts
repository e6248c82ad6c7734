// Push messages: every start registers the device with the platform's push service, keeps
// the registration id for the profile update and shows what arrives, on any screen.
import type { ClosedMessages, PushEvent, PushRegistration, SecureStore } from '../platform/definitions.ts';
import type { Feature } from '../shell/feature.ts';
import type { Services } from '../shell/services.ts';

/** The shell's services, handed over when the shell takes this feature's code in. */
let app: Services;

/** The platform names whose push service is Google's; every other platform, the browser included, takes Apple's options. */
const ANDROID_NAMES = new Set(['android', 'Android', 'amazon-fireos']);

export type Registration = { android: boolean; options: PushRegistration };

/** The registration a platform of that name asks for. */
export function registrationFor(platformName: string): Registration {
  if (ANDROID_NAMES.has(platformName)) {
    return { android: true, options: { senderID: app.settings.pushSenderId, ecb: 'onNotificationGCM' } };
  }
  return { android: false, options: { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' } };
}

/** How long the programme server is given to take a device's registration. */
const DEVICE_TIMEOUT_MS = 30_000;

/** The token of this run's registration, and the member it was last registered for with the programme server. */
let token = '';
let registeredFor = '';

/** How often, and how far apart, the passcode of a sign-in that has just succeeded is looked for. */
const PASSCODE_LOOKS = 20;
const PASSCODE_LOOK_MS = 100;

/**
 * The passcode of the sign-in: the sign-in keeps it in the secure store while it tells of the member, and a
 * browser's store seals it first, so it may take a moment to be there. Empty when it never comes.
 */
async function storedPasscode(secureStore: SecureStore): Promise<string> {
  for (let look = 0; look < PASSCODE_LOOKS; look += 1) {
    const passcode = await secureStore.get(app.PASSCODE_KEY).catch(() => null);
    if (passcode) return passcode;
    await new Promise((wait) => { setTimeout(wait, PASSCODE_LOOK_MS); });
  }
  return '';
}

/**
 * Tells the programme server that this device's token belongs to the member signed in, and to which push service:
 * with the member's number and passcode, so that no one else can have a member's messages sent to their own
 * device. Once per token and member in a run; until both are there, nothing. A server that does not take it is
 * no concern of the member's: messages then reach the app while it is open alone.
 */
export async function registerDevice(): Promise<void> {
  const { push, secureStore } = app.platform();
  const { mobile } = app.member();
  const channel = app.settings.pushUrl;
  const given = token;
  const pair = `${given}\n${mobile}`;
  if (!push || given === '' || mobile === '' || channel === '' || registeredFor === pair) return;
  const passcode = await storedPasscode(secureStore);
  if (passcode === '' || registeredFor === pair) return;
  registeredFor = pair;
  const query = [['token', given], ['service', push.service], ['mobileno', mobile], ['password', passcode]] as const;
  const outcome = await app.callServer(channel, 'device', query, { reply: 'text', timeout: DEVICE_TIMEOUT_MS });
  // Tried again at the next sign-in.
  if (!outcome.ok) registeredFor = '';
}

/** A registration that went through: a later refusal is news again. Its token goes to the programme server. */
function accepted(result: string): void {
  app.platform().localStore.remove(app.LOCAL_KEYS.pushRefused);
  token = result;
  registerDevice().catch(app.report);
}

/** iOS: the device token of a successful registration. */
export function tokenHandler(result: string): void {
  app.session().setRegId(result);
  accepted(result);
}

/** Android's registration result and a badge change: nothing to do. */
export function successHandler(): void {
  // The id comes with the "registered" event.
}

/**
 * A registration or a badge change the push service refused. A registration that could not reach the
 * service at all never comes here: the platform registers again once the connection is back, with nothing shown.
 * A service that refuses at every start says so once: the same refusal again shows nothing.
 */
export function errorHandler(error: unknown): void {
  const { localStore } = app.platform();
  // Kept as the platform names the refusal (its code and values), whatever language it is shown in.
  const refusal = error instanceof Error ? error.message : String(error);
  if (localStore.get(app.LOCAL_KEYS.pushRefused) === refusal) return;
  localStore.set(app.LOCAL_KEYS.pushRefused, refusal);
  app.toast(app.sayFailure(error));
}

/** An Android push message, shown in the app's message dialog. */
export function showAlert(message: string): Promise<void> {
  return app.platform().dialogs.alert(message);
}

/** Every event of Google's push service. */
export async function onNotificationGCM(e: PushEvent): Promise<void> {
  const { dialogs } = app.platform();
  switch (e.event) {
    case 'registered': {
      const regid = app.text(e.regid);
      if (regid !== '') app.session().setRegId(regid);
      return;
    }
    case 'message':
      return showAlert(app.text(e.message));
    case 'error':
      return dialogs.alert(app.say('push.serviceError', { message: app.text(e.msg) }));
    default:
      return dialogs.alert(app.say('push.unknownEvent'));
  }
}

/** A badge number as the notification carries it (a number or its digits); anything else is no badge. */
export function badgeNumber(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= 0 ? number : null;
}

/**
 * An iOS notification: the alert first, then the sound, then the badge. The sound and the badge
 * do not wait for the member to close the alert; the promise settles when the alert is closed.
 */
export async function onNotificationAPN(e: PushEvent): Promise<void> {
  const { dialogs, push } = app.platform();
  const alert = app.text(e.alert);
  const sound = app.text(e.sound);
  const badge = badgeNumber(e.badge);
  const shown = alert === '' ? Promise.resolve() : dialogs.nativeAlert(alert);
  if (sound !== '') push?.playSound(sound);
  const badgeSet = badge === null ? undefined : push?.setBadge(badge).then(successHandler, errorHandler);
  await Promise.all([shown, badgeSet]);
}

/**
 * Registers with the push service, once per start, as the device sequence's last step (its
 * "deviceready" call; nothing else is passed). A platform without a push service (a browser
 * build without a push channel) registers nothing. Settles once the service has answered.
 */
export async function receivedEvent(): Promise<void> {
  const { push, device, dialogs } = app.platform();
  if (!push) return;
  let registered: Promise<void>;
  try {
    const { android, options } = registrationFor(device.platform);
    // Later events go to the handler the registration names.
    const handler = android ? onNotificationGCM : onNotificationAPN;
    push.addListener('message', (event) => { handler(event).catch(app.report); });
    registered = push.register(options).then(android ? (result) => { accepted(result); successHandler(); } : tokenHandler, errorHandler);
  } catch (error) {
    await dialogs.alert(app.say('push.pageError', { error: app.sayFailure(error) }));
    return;
  }
  await registered;
}

// ---------------------------------------------------------------- messages while the app is closed

const STATE_WORDS = { on: 'push.stateOn', off: 'push.stateOff', blocked: 'push.stateBlocked' } as const;

/** Draws the side panel's control as things stand: hidden where the platform has nothing to turn on. */
function drawClosedMessages(state: ClosedMessages): void {
  if (state === 'unavailable') {
    app.hide('push_entry');
    return;
  }
  app.markText(app.byId('push_state'), 'text', STATE_WORDS[state]);
  app.show('push_entry');
}

async function lookAtClosedMessages(): Promise<ClosedMessages> {
  const state = await app.platform().push?.closedMessages() ?? 'unavailable';
  drawClosedMessages(state);
  return state;
}

/** Home's offer, closed by either of its buttons. */
export function closeMessagesOffer(): void {
  app.hide('push_offer');
}

/**
 * The member's tap on "turn on", in the side panel or in home's offer: the only moment the browser is asked to
 * show messages while the app is closed. Blocked by the browser, the control says how to allow them.
 */
export async function turnOnMessages(): Promise<void> {
  const push = app.platform().push;
  closeMessagesOffer();
  drawClosedMessages(push ? await push.allowClosedMessages() : 'unavailable');
}

/** After the first sign-in, home offers the messages once, where the member may still turn them on. */
async function offerOnce(): Promise<void> {
  await new Promise<void>((mounted) => { app.whenScreensMounted(mounted); });
  const state = await lookAtClosedMessages();
  const { localStore } = app.platform();
  if (state !== 'off' || localStore.get(app.LATER_KEYS.pushOffered) !== null) return;
  localStore.set(app.LATER_KEYS.pushOffered, 'Yes');
  app.show('push_offer');
}

function signedIn(): void {
  offerOnce().catch(app.report);
  registerDevice().catch(app.report);
}

export const pushNotifications: Feature = (services) => {
  app = services;
  token = '';
  registeredFor = '';
  return {
    actions: { turnOnMessages, closeMessagesOffer },
    signedIn,
    lastDeviceStep: async () => {
      await receivedEvent();
      await lookAtClosedMessages();
    },
  };
};
