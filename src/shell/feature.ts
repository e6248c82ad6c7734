// How the shell holds the features. Each feature is a small static record (its screens, the
// actions and templates it offers) that the shell's later half holds from its start, and code
// that the record loads: a chunk of its own that arrives after the first screen, in idle time, or
// at once when the member asks for it. The later half takes the records in once the platform's
// services and the texts of the language now are complete (app.ts), so a feature's code finds both.
// A record without code is a screen the page's script binds itself (sign-in, recovery). A feature never imports another: what it needs of one goes through the session's events
// or `runAction`, and what it needs of the shell comes in the services record.
import { defineActions, forgetActions, type Action } from './actions.ts';
import { insertOtherScreens } from './mounted.ts';
import type { ActionName, ScreenId, TemplateId } from './ids.ts';
import type { Services } from './services.ts';
import type { Member } from './state.ts';
import { defineTemplates, forgetTemplates, type Rendering } from './tabcontent.ts';
import { launch } from './stage.ts';

export type { ScreenId } from './ids.ts';

type Actions = Partial<Record<ActionName, Action>>;

/** What a feature's code gives the shell once it is loaded. */
export type FeatureCode = {
  /** The actions it offers by name, to the markup's `data-action` controls and to other features. */
  actions?: Actions;
  /** Actions that open only for a signed-in member: the shell applies the sign-in guard before them. */
  memberActions?: Actions;
  /** The renderings of the template ids it owns, for `showTabContent`. */
  templates?: Partial<Record<TemplateId, Rendering>>;
  /** By screen, its own or another's: what to attach on that screen's first showing (its controls' taps). */
  firstShown?: Partial<Record<ScreenId, () => void>>;
  /** After each successful sign-in, also one before the code arrived: draws what a sign-in changes. */
  signedIn?: (member: Member) => void;
  /** Whenever the member record is replaced. */
  changed?: (member: Member) => void;
  /** Once the platform's services are ready and the first screen has shown, after the shell's own device steps. */
  deviceReady?: () => void | Promise<void>;
  /** The device sequence's last step (push registration): once every `deviceReady` step has settled. */
  lastDeviceStep?: () => void | Promise<void>;
};

/** A feature's code: it takes what it needs of the shell and gives back what it offers. */
export type Feature = (services: Services) => FeatureCode;

/** A feature's record with its ids and its code of the given types. */
type RecordOf<Screen, Action, Template, Code> = {
  readonly name: string;
  /** The screens it owns; no two features own the same. */
  readonly screens?: readonly Screen[];
  /** Screens of other features whose first showing it hooks. */
  readonly binds?: readonly Screen[];
  readonly actions?: readonly Action[];
  /** Actions that need a signed-in member: without one the shell shows `myaccount`, with no transition, and loads nothing. */
  readonly memberActions?: readonly Action[];
  readonly templates?: readonly Template[];
  /**
   * Its code: none for the launch's own screens (sign-in, recovery), whose handlers the page's script
   * binds itself before the shell's later half arrives; code at hand; or the chunk that brings it.
   */
  readonly code?: Code;
  /** Whether `code` is the chunk's loader rather than the code. */
  readonly later?: boolean;
};

/**
 * What a feature's record is made of, its ids as plain text: the records are where the ids are
 * written, and the shell's id types are read from them (ids.ts).
 */
export type RecordShape = RecordOf<string, string, string, () => unknown>;

/** What the shell holds of a feature before its code is loaded. */
export type FeatureRecord = RecordOf<ScreenId, ActionName, TemplateId, Feature | (() => Promise<Feature>)>;

type Step = () => void | Promise<void>;

type Held = { record: FeatureRecord; code?: FeatureCode; loading?: Promise<FeatureCode>; chunk?: Promise<Feature> };

let held: Held[] = [];
let servicesGiven: Services | undefined;
let lastSignIn: Member | null = null;
const owners = new Map<ScreenId, FeatureRecord>();

const keysOf = (record: object | undefined): string[] => Object.keys(record ?? {}).sort();

/** The code must offer exactly what its record names, or the markup and the code have drifted apart. */
function checkCode(record: FeatureRecord, code: FeatureCode): void {
  const pairs: [string, readonly string[] | undefined, object | undefined][] = [
    ['actions', record.actions, code.actions],
    ['member actions', record.memberActions, code.memberActions],
    ['templates', record.templates, code.templates],
  ];
  for (const [what, named, given] of pairs) {
    if (keysOf(given).join() !== [...(named ?? [])].sort().join()) {
      throw new Error(`The ${what} of feature "${record.name}" are not the ones its record names`);
    }
  }
}

function takeCode(entry: Held, code: FeatureCode): FeatureCode {
  checkCode(entry.record, code);
  defineTemplates(code.templates ?? {});
  if (code.signedIn) launch().session().on('signedIn', code.signedIn);
  if (code.changed) launch().session().on('changed', code.changed);
  entry.code = code;
  // A sign-in that came before the code still draws into the feature's elements.
  if (lastSignIn && code.signedIn) code.signedIn(lastSignIn);
  return code;
}

function services(): Services {
  if (!servicesGiven) throw new Error('No services for the features');
  return servicesGiven;
}

// Only a record whose code is a chunk's loader gets here: the others are taken in as they are held.
/** The chunk with the feature's code, asked for once at a time; one that failed is asked for again on the next call. */
function chunkOf(entry: Held): Promise<Feature> {
  entry.chunk ??= (entry.record.code as () => Promise<Feature>)().catch((error: unknown) => {
    entry.chunk = undefined;
    throw error;
  });
  return entry.chunk;
}

async function loadCode(entry: Held): Promise<FeatureCode> {
  const feature = await chunkOf(entry);
  // A feature's code binds and draws into its screens, which may still wait to follow home.
  insertOtherScreens();
  return takeCode(entry, feature(services()));
}

/** The feature's code, loading it once; a load that failed is tried again on the next call. */
function load(entry: Held): Promise<FeatureCode> {
  if (entry.code) return Promise.resolve(entry.code);
  entry.loading ??= loadCode(entry).catch((error: unknown) => {
    entry.loading = undefined;
    throw error;
  });
  return entry.loading;
}

/** Loads a feature the member is waiting for, with the wait indicator; a failure says so and settles. */
async function loadForMember(entry: Held): Promise<FeatureCode | null> {
  const { showWait, report, platform, say } = launch();
  showWait(true);
  try {
    return await load(entry);
  } catch (error) {
    report(error);
    // Asking again tries again.
    await platform().dialogs.alert(say('connection.partFailed'));
    return null;
  } finally {
    showWait(false);
  }
}

/** The sign-in guard, applied once here for every action that needs a member. */
function forMembersOnly(action: Action): Action {
  return () => {
    if (launch().isSignedIn()) return action();
    launch().launchPlatform().pages.change('myaccount', 'none');
    return undefined;
  };
}

/** Runs the action from the feature's code, at once when it is loaded, else once it has arrived. */
function dispatcher(entry: Held, name: ActionName, forMember: boolean): Action {
  const find = (code: FeatureCode): Action | undefined => (forMember ? code.memberActions : code.actions)?.[name];
  const run: Action = () => {
    if (entry.code) return find(entry.code)?.();
    return loadForMember(entry).then((code) => (code ? find(code)?.() : undefined));
  };
  return forMember ? forMembersOnly(run) : run;
}

function firstShownHook(entry: Held, screen: ScreenId): () => void {
  return () => {
    if (entry.code) {
      entry.code.firstShown?.[screen]?.();
      return;
    }
    loadForMember(entry).then((code) => { code?.firstShown?.[screen]?.(); }).catch(launch().report);
  };
}

function holdScreens(record: FeatureRecord): void {
  for (const screen of record.screens ?? []) {
    if (owners.has(screen)) throw new Error(`Screen "${screen}" belongs to two features`);
    owners.set(screen, record);
  }
}

/**
 * Holds the features' records, in their order, and takes the code of those that have it at hand:
 * actions and first-show hooks work from now on, loading a feature's code when it is first needed.
 */
export function registerFeatures(records: readonly FeatureRecord[], given: Services): void {
  const { pages } = launch().launchPlatform();
  servicesGiven = given;
  if (held.length === 0) launch().session().on('signedIn', (member) => { lastSignIn = member; });
  for (const record of records) {
    holdScreens(record);
    const entry: Held = { record };
    held.push(entry);
    const dispatch = (names: readonly ActionName[] | undefined, forMember: boolean): Actions =>
      Object.fromEntries((names ?? []).map((name) => [name, dispatcher(entry, name, forMember)]));
    defineActions(dispatch(record.actions, false));
    defineActions(dispatch(record.memberActions, true));
    if (!record.code) {
      takeCode(entry, {});
      continue;
    }
    for (const screen of [...record.screens ?? [], ...record.binds ?? []]) pages.onFirstShow(screen, firstShownHook(entry, screen));
    if (!record.later) takeCode(entry, (record.code as Feature)(given));
  }
}

/** The record of code at hand, named by what it offers: how a test takes a feature in. */
export function recordOf(name: string, feature: Feature, given: Services): FeatureRecord {
  const code = feature(given);
  return {
    name,
    actions: Object.keys(code.actions ?? {}) as ActionName[],
    memberActions: Object.keys(code.memberActions ?? {}) as ActionName[],
    templates: Object.keys(code.templates ?? {}) as TemplateId[],
    binds: Object.keys(code.firstShown ?? {}) as ScreenId[],
    code: () => code,
  };
}

/**
 * Loads every feature's code not yet loaded: each chunk is asked for at once, and each feature is
 * taken in, in the records' order; a chunk that fails is reported.
 */
export async function loadFeatures(): Promise<void> {
  // Its failure is reported below, where the feature is taken in.
  for (const entry of held) if (!entry.code) chunkOf(entry).catch(() => undefined);
  for (const entry of held) await load(entry).catch(launch().report);
}

/**
 * Once `after` has settled, in idle time, puts the screens after home in and loads the features, so
 * that a later tap finds them at hand.
 */
export function loadFeaturesWhenIdle(after: Promise<void> = Promise.resolve()): void {
  const idle = (fn: () => void) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
    else setTimeout(fn, 1);
  };
  const { report } = launch();
  after.then(() => {
    idle(() => {
      insertOtherScreens();
      loadFeatures().catch(report);
    });
  }).catch(report);
}

async function settle(step: Step | undefined): Promise<void> {
  try {
    await step?.();
  } catch (error) {
    launch().report(error);
  }
}

/**
 * Once `firstScreen` has settled, loads the features and starts their device-ready steps in their
 * order; one that fails is reported and stops no other. Once all have settled, the last steps
 * run, one after another.
 */
export async function featuresReady(firstScreen: Promise<void> = Promise.resolve()): Promise<void> {
  await firstScreen;
  await loadFeatures();
  const codes = held.map((entry) => entry.code).filter((code) => code !== undefined);
  await Promise.all(codes.map((code) => settle(code.deviceReady)));
  for (const code of codes) await settle(code.lastDeviceStep);
}

/** Forgets every record, action, template and device-ready step; a test starts from none. */
export function forgetFeatures(): void {
  forgetActions();
  forgetTemplates();
  owners.clear();
  held = [];
  lastSignIn = null;
}
