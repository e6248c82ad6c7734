// The shape every feature module exports, and how the shell takes it in. A feature
// never imports another: what it needs of one goes through the session's events or
// `runAction`, and the shell calls everything the record names.
import { defineActions, forgetActions, type Action, type ActionName } from './actions.ts';
import { platform } from './platform.ts';
import { report } from './report.ts';
import { isSignedIn, session } from './session.ts';
import type { Member } from './state.ts';
import { defineTemplates, forgetTemplates, type Rendering, type TemplateId } from './tabcontent.ts';

/** Every screen of the document `www/index.html`; each belongs to exactly one feature record. */
export const SCREEN_IDS = [
  'slidepage', 'page-forgot-password', 'myaccount', 'profilepage', 'profilepage_fb', 'homepage', 'kelvopg',
  'scan_redeem', 'myrewards', 'updates', 'specials', 'referpg', 'paybypoints',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export type Feature = {
  /** The screens it owns; no two features own the same. */
  screens?: readonly ScreenId[];
  /** The actions it offers by name, to the markup's `data-action` controls and to other features. */
  actions?: Partial<Record<ActionName, Action>>;
  /**
   * Actions that open only for a signed-in member. The shell applies the sign-in guard before
   * them: without a member it shows the sign-in screen, with no transition, and runs nothing.
   */
  memberActions?: Partial<Record<ActionName, Action>>;
  /** The renderings of the template ids it owns, for `showTabContent`. */
  templates?: Partial<Record<TemplateId, Rendering>>;
  /** By screen, its own or another's: what to attach on that screen's first showing (its controls' taps). */
  firstShown?: Partial<Record<ScreenId, () => void>>;
  /** After each successful sign-in: draws what a sign-in changes in the feature's own elements. */
  signedIn?: (member: Member) => void;
  /** Whenever the member record is replaced. */
  changed?: (member: Member) => void;
  /** Once the platform's services are ready, after the shell's own device steps. */
  deviceReady?: () => void | Promise<void>;
  /**
   * The device sequence's last step (push registration): once every `deviceReady` step has
   * settled and the first screen has shown, so the start-up does not wait for it.
   */
  lastDeviceStep?: () => void | Promise<void>;
};

type Step = () => void | Promise<void>;

const readyHooks: Step[] = [];
const lastSteps: Step[] = [];

/** The sign-in guard, applied once here for every action that needs a member. */
function forMembersOnly(action: Action): Action {
  return () => {
    if (isSignedIn()) return action();
    platform().pages.change('myaccount', 'none');
    return undefined;
  };
}

const guarded = (actions: Partial<Record<ActionName, Action>>): Partial<Record<ActionName, Action>> =>
  Object.fromEntries(Object.entries(actions).map(([name, action]) => [name, forMembersOnly(action)]));

const owners = new Map<ScreenId, Feature>();

function takeScreens(feature: Feature): void {
  for (const screen of feature.screens ?? []) {
    if (owners.has(screen)) throw new Error(`Screen "${screen}" belongs to two features`);
    owners.set(screen, feature);
  }
}

/** Takes the features in, in their order: screens, actions, templates, first-show hooks and session listeners. */
export function registerFeatures(features: readonly Feature[]): void {
  const { pages } = platform();
  for (const feature of features) {
    takeScreens(feature);
    defineActions(feature.actions ?? {});
    defineActions(guarded(feature.memberActions ?? {}));
    defineTemplates(feature.templates ?? {});
    for (const [screen, bind] of Object.entries(feature.firstShown ?? {})) pages.onFirstShow(screen, bind);
    if (feature.signedIn) session().on('signedIn', feature.signedIn);
    if (feature.changed) session().on('changed', feature.changed);
    if (feature.deviceReady) readyHooks.push(feature.deviceReady);
    if (feature.lastDeviceStep) lastSteps.push(feature.lastDeviceStep);
  }
}

async function settle(step: Step): Promise<void> {
  try {
    await step();
  } catch (error) {
    report(error);
  }
}

/**
 * Starts the features' device-ready steps in their order; one that fails is reported and stops
 * no other. Once all have settled and `firstScreen` has, the last steps run, one after another.
 */
export async function featuresReady(firstScreen: Promise<void> = Promise.resolve()): Promise<void> {
  await Promise.all(readyHooks.map(settle));
  await firstScreen;
  for (const step of lastSteps) await settle(step);
}

/** Forgets every registered action, template and device-ready step; a test starts from none. */
export function forgetFeatures(): void {
  forgetActions();
  forgetTemplates();
  owners.clear();
  readyHooks.length = 0;
  lastSteps.length = 0;
}
