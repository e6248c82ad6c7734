// Puts the app's screens into the test document and a fake platform under the app.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { mountScreens } from '../shell/later.ts';
import { usePlatform } from '../shell/platform.ts';
import { initialMember, replaceUser } from '../shell/state.ts';

const markup = readFileSync(resolve(import.meta.dirname, '../../www/index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(markup)?.[1] ?? '';

/** A fresh document, member record and platform for one test. */
export function loadApp(): FakePlatform {
  document.body.innerHTML = body;
  document.body.className = '';
  mountScreens();
  const fake = createFakePlatform();
  usePlatform(fake);
  replaceUser(initialMember());
  return fake;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((done) => setTimeout(done, 0));
}

/** The query of the last server call as a record, for easy comparison. */
export function lastQuery(fake: FakePlatform): [string, string][] {
  return fake.requests.at(-1)?.query ?? [];
}
