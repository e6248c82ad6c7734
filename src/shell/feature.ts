// The shape every feature module exports, and how the shell takes it in. A feature
// never imports another: what it needs of one goes through the session's events or
// `runAction`, and the shell calls everything the record names.
import { defineActions, forgetActions, type Action, type ActionName } from './actions.ts';
import { platform } from './platform.ts';
import { report } from './report.ts';
import { session } from './session.ts';
import type { Member } from './state.ts';
import { defineTemplates, forgetTemplates, type Rendering } from './tabcontent.ts';

export type Feature = {
  /** The actions it offers by name, to the markup's `data-action` controls and to other features. */
  actions?: Partial<Record<ActionName, Action>>;
  /** The renderings of the template ids it owns, for `showTabContent`. */
  templates?: Readonly<Record<string, Rendering>>;
  /** By screen id: what to attach on that screen's first showing (its controls' taps). */
  bind?: Readonly<Record<string, () => void>>;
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

/** Takes the features in, in their order: actions, templates, first-show binds and session listeners. */
export function registerFeatures(features: readonly Feature[]): void {
  const { pages } = platform();
  for (const feature of features) {
    defineActions(feature.actions ?? {});
    defineTemplates(feature.templates ?? {});
    for (const [screen, bind] of Object.entries(feature.bind ?? {})) pages.onFirstShow(screen, bind);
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
  readyHooks.length = 0;
  lastSteps.length = 0;
}
