/*
 * Covers how a tap becomes work and where its faults go: direct bindings with `onTap`, actions
 * looked up by the name in the markup, and the wording of fault reports. The app is loaded before
 * each test without naming features, so the tests can define actions such as `showLoyalty`
 * themselves without a clash. A sink collects the reported lines in `faults`, which lets a test
 * check that a fault was reported while the member saw no toast or dialog.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake.ts';
import { FEATURES } from '../features.ts';
import { loadApp, press } from '../testing/app.ts';
import { defineActions, isKnownAction, runAction } from './actions.ts';
import { byId, make, onTap } from './dom.ts';
import { describeFault, useFaultSink } from './report.ts';
import { API_PASSWORD } from './settings.ts';
import { defineTemplates, showTabContent } from './tabcontent.ts';
import { ok } from '../platform/fake.ts';

let fake: FakePlatform;
let faults: string[];
beforeEach(() => {
  fake = loadApp();
  faults = [];
  useFaultSink((line) => faults.push(line));
});

/**
 * The control must be in the document, because named actions are run by one listener on the root
 * element that the click has to bubble up to.
 */
function button(action?: string): HTMLButtonElement {
  const control = make('button');
  if (action) control.dataset.action = action;
  document.body.append(control);
  return control;
}

describe('binding a tap', () => {
  it('binds by id or element, suppressing the default action and the propagation', async () => {
    const outer = vi.fn();
    byId('homepage').addEventListener('click', outer);
    const fn = vi.fn();
    onTap('menu_button', fn);
    // `cancelable` matters: without it `defaultPrevented` would stay false whatever the handler
    // did.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    byId('menu_button').dispatchEvent(tap);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(tap.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    const element = button();
    onTap(element, fn);
    await press(element);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('lets the tap go on when asked, and names an id that is missing', () => {
    const control = button();
    onTap(control, () => undefined, { preventDefault: false, stopPropagation: false });
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    control.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(false);
    // A missing id fails while binding, not later at the first tap.
    expect(() => onTap('nowhere', () => undefined)).toThrow('No element "nowhere"');
  });

  // A handler can fail in two ways, by throwing during the call or through its returned promise,
  // and both must end as one reported line.
  it.each([
    ['throws at once', () => { throw new Error('at once'); }, 'Fault: Error: at once'],
    ['rejects later', () => Promise.reject(new TypeError('later')), 'Fault: TypeError: later'],
  ])('sends a handler that %s to the reporter, and shows the member nothing', async (_case, fn, line) => {
    const control = button();
    onTap(control, fn);
    await press(control);
    expect(faults).toEqual([line]);
    expect(document.querySelectorAll('.toast, .dialog')).toHaveLength(0);
    expect(fake.shownDialogs).toEqual([]);
  });
});

describe('actions by name', () => {
  it('runs the action a tapped control names, and waits for its work', async () => {
    let done = false;
    defineActions({ showLoyalty: async () => { await Promise.resolve(); done = true; } });
    // `appendChild` returns the span, so the tap lands inside the button and the name has to be
    // found on an ancestor. `done` is set only after an awaited step, so seeing it true proves
    // that `press` waited for the action's promise.
    await press(button('showLoyalty').appendChild(make('span', '', 'My Account')));
    expect(done).toBe(true);
  });

  it('refuses a name defined twice', () => {
    defineActions({ showScan: () => undefined });
    expect(() => { defineActions({ showScan: () => undefined }); }).toThrow('Action "showScan" is defined twice');
  });

  it('fails loudly on a name nobody defined, by tap and by call', async () => {
    // The same lookup error surfaces in two ways: a tap has no caller to tell, so it goes to the
    // reporter, while `runAction` rejects towards its caller.
    await press(button('showLoyaltx'));
    expect(faults).toEqual(['Fault: Error: No action "showLoyaltx"']);
    await expect(runAction('showLoyalty')).rejects.toThrow('No action "showLoyalty"');
  });

  it('knows every action the page names once all features are in', () => {
    // Loads the app again with the whole feature list, replacing the bare one from the setup.
    loadApp(FEATURES);
    const named = [...document.querySelectorAll('[data-action]')].map((control) => control.getAttribute('data-action') ?? '');
    // Guards the next check: if the selector found nothing, an empty list of unknown names would
    // pass without proving anything.
    expect(named.length).toBeGreaterThan(10);
    expect(named.filter((name) => !isKnownAction(name))).toEqual([]);
  });

  it('sends a fault in a reply handler to the reporter, not to the member', async () => {
    fake.respond = () => ok({ balance: 1 });
    // The reply itself is successful; the error is thrown by the template, so it must count as a
    // fault and not as a failed connection.
    defineTemplates({ loyalty: () => { throw new Error('no panel'); } });
    defineActions({ showLoyalty: () => showTabContent('loyalty', 'points_history_json.asp') });
    await press(button('showLoyalty'));
    expect(faults).toEqual(['Fault: Error: no panel']);
    expect(fake.shownDialogs).toEqual([]);
  });
});

describe('the reporter', () => {
  // In the first row everything from the question mark up to the next space becomes "…", while the
  // path and the word "failed" stay. Thrown values that are neither errors nor text are described
  // by kind alone, so the passcode inside the object never reaches the report.
  it.each([
    [new Error(`GET http://h/APIs/burn_points_json_api.asp?apiuid=X&apipswd=${API_PASSWORD}&passcode=123456 failed`),
      'Error: GET http://h/APIs/burn_points_json_api.asp?… failed'],
    [new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a text', 'a text'],
    [null, 'a thrown null'],
    [{ passcode: '123456' }, 'a thrown object'],
  ])('describes %j without query or secret as %j', (error, words) => {
    expect(describeFault(error)).toBe(words);
  });
});
