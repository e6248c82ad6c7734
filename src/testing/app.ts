// Puts the app's screens into the test document and a fake platform under the app.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import type { Unsubscribe } from '../platform/definitions.ts';
import { bindActions } from '../shell/actions.ts';
import type { LaterHalf } from '../shell/app.ts';
import { byId } from '../shell/dom.ts';
import { forgetFeatures, recordOf, registerFeatures, type Feature, type FeatureRecord } from '../shell/feature.ts';
import { restartScreens } from '../shell/later.ts';
import { forgetMountedScreens, insertOtherScreens, insertScreens } from '../shell/mounted.ts';
import { useLaunchKit } from '../shell/stage.ts';
import { usePlatform } from '../shell/platform.ts';
import { useFaultSink } from '../shell/report.ts';
import { launchKit } from '../shell/kit.ts';
import { createServices } from '../shell/services.ts';
import { createSession, member, session, useSession } from '../shell/session.ts';
import type { Member } from '../shell/state.ts';

const markup = readFileSync(resolve(import.meta.dirname, '../../www/index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(markup)?.[1] ?? '';
const homeMarkup = readFileSync(resolve(import.meta.dirname, '../../www/home.html'), 'utf8');
const laterMarkup = readFileSync(resolve(import.meta.dirname, '../../www/screens.html'), 'utf8');

/** Puts home, its side panel and its menu into the test document, as the app does once their chunk has arrived. */
export function mountHomeScreens(): LaterHalf {
  insertScreens(homeMarkup, laterMarkup);
  return { mountEveryScreen: insertOtherScreens };
}

/** Puts every later screen into the test document, as the app does once home has shown. */
export function mountTestScreens(): LaterHalf {
  const half = mountHomeScreens();
  half.mountEveryScreen();
  return half;
}

let unbind: Unsubscribe = () => undefined;
let current: FakePlatform | undefined;

/**
 * A fresh document, session and fake platform for one test, with the given features taken
 * in as the app takes them. The later screens are mounted unless `mounted` is false.
 */
export function loadApp(features: readonly (Feature | FeatureRecord)[] = [], { mounted = true } = {}): FakePlatform {
  unbind();
  document.body.innerHTML = body;
  document.body.className = '';
  // In the app the shell's later half puts the screens in; here the test's own features stand in for it.
  forgetMountedScreens();
  restartScreens(() => Promise.resolve(mountTestScreens()));
  useLaunchKit(launchKit);
  if (mounted) mountTestScreens();
  const fake = createFakePlatform();
  current = fake;
  usePlatform(fake, fake);
  useSession(createSession());
  useFaultSink();
  forgetFeatures();
  unbind = bindActions();
  const records = features.map((feature, index) =>
    (typeof feature === 'function' ? recordOf(`feature ${String(index + 1)}`, feature, createServices(launchKit)) : feature));
  registerFeatures(records, createServices(launchKit));
  return fake;
}

/** Taps a control by id or element and waits for what the tap started. */
export async function press(target: string | Element): Promise<void> {
  const fake = current;
  if (!fake) throw new Error('loadApp first');
  const element = typeof target === 'string' ? byId(target) : target;
  const before = fake.started.length;
  (element as HTMLElement).click();
  await Promise.all(fake.started.slice(before));
}

/** Replaces the session's member with the fields given on top of the one now. */
export function actAs(fields: Partial<Member>): void {
  session().replace({ ...member(), ...fields });
}

/** The query of the last server call as a record, for easy comparison. */
export function lastQuery(fake: FakePlatform): [string, string][] {
  return fake.requests.at(-1)?.query ?? [];
}
