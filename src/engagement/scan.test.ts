/*
 * Runs the scan feature inside a loaded app whose platform and server are a fake. Each test
 * prepares what the scanner or the server gives back, then drives `showScan`, `submitScan` or a
 * button press. It then reads the result from the toasts, the code field and the requests and
 * screen changes the fake recorded. The app is loaded anew before each test, so exact counts and
 * whole-list comparisons hold.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, type FakePlatform, type SentRequest } from '../platform/fake.ts';
import type { HttpOutcome } from '../platform/definitions.ts';
import { runAction } from '../shell/actions.ts';
import { byId, setValue, valueOf } from '../shell/dom.ts';
import { SCAN_API_PASSWORD, SCAN_API_UID } from '../shell/settings.ts';
import { actAs, loadApp, press } from '../testing/app.ts';
import { loyalty } from '../content/loyalty.ts';
import { scan, showScan, submitScan } from './scan.ts';

const NO_CONNECTION = 'Could not connect to Server, make sure you are connected to Internet';

let fake: FakePlatform;
beforeEach(() => {
  // My Account is asked for by name after a submission; the test takes the real one in.
  fake = loadApp([scan, loyalty]);
  actAs({ mobile: '9876543210', firstname: 'Asha' });
});

/**
 * Reads all toasts in document order, so comparing the whole list also catches an extra message.
 */
const toasts = () => [...document.querySelectorAll('.toast')].map((box) => box.textContent);

/** Answers the scan with `scan` and My Account with a balance. */
function answer(scan: HttpOutcome): void {
  // Requests other than the scan's get the balance, so a submission that goes on to My Account
  // finds 1290 points there.
  fake.respond = (request: SentRequest) => (request.path === 'APIs/get_barcode_json_api.asp' ? scan : ok({ balance: 1290 }));
}

describe('scanning', () => {
  it('sends a member who is not signed in to the sign-in screen without opening the scanner', async () => {
    actAs({ mobile: '' });
    const scanning = vi.spyOn(fake.scanner, 'scan');
    // Goes through `runAction` because `showScan` itself has no sign-in check; the feature lists
    // it under `memberActions`.
    await runAction('showScan');
    expect(scanning).not.toHaveBeenCalled();
    expect(fake.changes).toEqual([{ id: 'myaccount', transition: 'none' }]);
  });

  it('opens the back camera without a flip button, and greets on the scan screen without waiting', () => {
    // This scan never settles, so `showScan` stays at its last `await`. Awaiting it here would
    // hang the test; the greeting and the screen change must already have happened.
    const scanning = vi.spyOn(fake.scanner, 'scan').mockReturnValue(new Promise(() => undefined));
    void showScan();
    expect(scanning).toHaveBeenCalledWith({ preferFrontCamera: false, showFlipCameraButton: false });
    expect(byId('barcontentscan').textContent).toBe('Hi Asha!');
    expect(fake.changes).toEqual([{ id: 'scan_redeem', transition: 'none' }]);
  });

  it.each([
    ['a decoded code', { text: '2890110007919', format: 'EAN_13', cancelled: false }, ['2890110007919'], '2890110007919'],
    ['a cancelled scan', { text: '', format: '', cancelled: true }, [], 'typed 123'],
    ['a scanner failure', { failure: { code: 'scanner.refused' } as const }, ['Scanning failed: Camera access was refused'], 'typed 123'],
  ])('after %s toasts %j and leaves %j in the field', async (_case, next, shown, field) => {
    // Text typed beforehand tells a field that was left alone from one that was overwritten or
    // emptied.
    setValue('barcodeno', 'typed 123');
    fake.nextScan = next;
    await showScan();
    expect(toasts()).toEqual(shown);
    expect(valueOf('barcodeno')).toBe(field);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('submitting a code', () => {
  it('asks for the code when the field is empty and sends nothing', async () => {
    await submitScan();
    expect(toasts()).toEqual(['Please Enter Mandatory Fields!']);
    expect(fake.requests).toHaveLength(0);
  });

  it('sends number, code as typed, and the scan pair, in order, within 30 s', async () => {
    // The blanks around the code must reach the server: `submitScan` compares the field with the
    // empty string but doesn't trim it.
    setValue('barcodeno', '  2890110007919 ');
    await submitScan();
    expect(fake.requests[0]).toMatchObject({
      path: 'APIs/get_barcode_json_api.asp', reply: 'json', timeout: 30_000,
      query: [['mobileno', '9876543210'], ['barcode', '  2890110007919 '], ['apiuid', SCAN_API_UID], ['apipswd', SCAN_API_PASSWORD]],
    });
  });

  // A non-empty `error` is shown in place of `data`. After the toast both replies take the same
  // path, so a refused code is cleared too.
  it.each([
    ['a refusal', { error: 'This code has already been used', data: '' }, 'This code has already been used'],
    ['an acceptance', { error: '', data: '40 points added to your account' }, '40 points added to your account'],
  ])('after %s toasts the server words, empties the field and opens My Account afresh', async (_case, reply, shown) => {
    answer(ok(reply));
    setValue('barcodeno', '2890110007919');
    await submitScan();
    expect(toasts()).toEqual([shown]);
    expect(valueOf('barcodeno')).toBe('');
    expect(fake.changes.at(-1)).toEqual({ id: 'kelvopg', transition: 'none' });
    expect(fake.requests.map((request) => request.path)).toEqual(['APIs/get_barcode_json_api.asp', 'm/points_history_json.asp']);
    expect(byId('POINTS').textContent).toBe('1290Total Points');
  });

  // The first four outcomes are failed calls. The last three arrive as successes but carry no text
  // `error`, so even `error: 0` counts as no answer and not as an acceptance.
  it.each([
    ['no connection', fail('error', '')],
    ['an HTTP error', fail('error', 'Internal Server Error')],
    ['a time-out', fail('timeout', 'timeout')],
    ['a body that is not JSON', fail('parsererror', 'Unexpected token')],
    ['a reply without an error text', ok({ data: '40 points added to your account' })],
    ['a reply whose error is not text', ok({ error: 0, data: 'x' })],
    ['a reply that is not an object', ok(null)],
  ])('after %s says it could not connect, alone, and keeps the code and the screen', async (_case, outcome) => {
    answer(outcome);
    fake.pages.change('scan_redeem', 'none');
    setValue('barcodeno', '2890110007919');
    await submitScan();
    expect(toasts()).toEqual([NO_CONNECTION]);
    expect(valueOf('barcodeno')).toBe('2890110007919');
    expect(fake.pages.active()).toBe('scan_redeem');
    // A single request shows that My Account wasn't loaded after the failure.
    expect(fake.requests).toHaveLength(1);
  });

  it('binds Submit to the submission and Skip to the home screen', async () => {
    // The taps are bound when the scan screen is first shown, so this must come before the
    // presses.
    fake.pages.change('scan_redeem', 'none');
    await press('submit_button_scan');
    await press('skip_button12');
    expect(toasts()).toEqual(['Please Enter Mandatory Fields!']);
    expect(fake.changes.at(-1)).toEqual({ id: 'homepage', transition: 'none' });
  });
});
