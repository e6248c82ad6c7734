/*
 * Works the referral form the way a member does, by opening it, adding rows, filling them and
 * pressing its buttons, and checks the toasts, page changes and requests that follow. Each test
 * starts from a newly loaded app with a signed-in member and one row. Tests that press "Add More"
 * run the device sequence first, since that ties the button. The row count has to be restarted
 * along with the page, because the ids of new rows are numbered from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, type FakePlatform } from '../platform/fake.ts';
import { runAction } from '../shell/actions.ts';
import { byId, setValue, valueOf } from '../shell/dom.ts';
import { deviceSequence } from '../shell/deviceready.ts';
import { API_PASSWORD, API_UID } from '../shell/settings.ts';
import { actAs, loadApp, mountTestScreens, press } from '../testing/app.ts';
import { counter, referral, restartCounter, showCarpenter, showRetailer } from './referral.ts';

const LIMIT_MESSAGE = 'You have reached the limit of adding referrals';

let fake: FakePlatform;
beforeEach(() => {
  // The count is the number the next row will get, so it must be back at 2 when the new page shows
  // only row 1.
  restartCounter();
  fake = loadApp([referral]);
  // This number and name are what expectedQuery looks for as the referring member.
  actAs({ mobile: '9876543210', firstname: 'Asha' });
});

const toasts = () => [...document.querySelectorAll('.toast')].map((box) => box.textContent);
/**
 * Ids come in document order, so the list also proves that rows are appended at the end and that
 * the mobile field precedes the name.
 */
const rowIds = () => [...byId('dynamicInput').querySelectorAll('input')].map((input) => input.id);

/** Opens the form and ties "Add More" as the device sequence does. */
async function openForm(): Promise<void> {
  await deviceSequence();
  showRetailer();
}

function fillRow(n: number, mobile: string, name: string): void {
  setValue(`rmobile${n}`, mobile);
  setValue(`rname${n}`, name);
}

/** The query of a form whose rows hold these numbers and names, the rest sent empty. */
function expectedQuery(filled: Record<number, [string, string]>): [string, string][] {
  // Ten rows are built whatever the form holds. The record is keyed by row number from 1, hence
  // index + 1, and a row not named in it becomes two empty values.
  const rows = Array.from({ length: 10 }, (_, index) => {
    const [mobile, name] = filled[index + 1] ?? ['', ''];
    return [[`referred_mobile${index + 1}`, mobile], [`referred_name${index + 1}`, name]] as [string, string][];
  });
  // flat removes one level, turning ten groups of two pairs into 20 pairs; with the four in front
  // that makes 24.
  return [['apiuid', API_UID], ['apipswd', API_PASSWORD], ['referral_mobile', '9876543210'], ['referral_name', 'Asha'], ...rows.flat()];
}

describe('opening the referral form', () => {
  it('sends a member who is not signed in to the sign-in screen', async () => {
    // An empty mobile number is what stands for a member who is not signed in.
    actAs({ mobile: '' });
    await runAction('showRetailer');
    expect(fake.changes).toEqual([{ id: 'myaccount', transition: 'none' }]);
    expect(valueOf('rtype')).toBe('');
  });

  it('shows the retailer tab bar alone and the type "Retailer"', () => {
    // Both bars start opposite to the wanted state, so the test passes only if each of them is
    // changed.
    byId('navBdr_r').hidden = true;
    byId('navBdr_c').hidden = false;
    showRetailer();
    expect([byId('navBdr_r').hidden, byId('navBdr_c').hidden]).toEqual([false, true]);
    expect(valueOf('rtype')).toBe('Retailer');
    expect(fake.changes).toEqual([{ id: 'referpg', transition: 'none' }]);
  });

  it('answers the carpenter tab with "Coming soon" and changes nothing else', async () => {
    await openForm();
    // Typed values are in place first, so that a tab which emptied the form would be caught.
    fillRow(1, '9800000001', 'Meena');
    showCarpenter();
    expect(toasts()).toEqual(['Coming soon']);
    // The one change is the opening of the form itself; the carpenter tab adds none.
    expect(fake.changes).toHaveLength(1);
    expect([valueOf('rtype'), valueOf('rmobile1'), byId('navBdr_c').hidden]).toEqual(['Retailer', '9800000001', true]);
  });
});

describe('adding rows', () => {
  it('adds rows 2 to 10 with their ids, names and placeholders, then only says the limit is reached', async () => {
    await openForm();
    // Nine taps take the form from row 1 to row 10, the last one allowed, so no toast is due yet.
    for (let tap = 0; tap < 9; tap += 1) await press('addmore');
    expect(toasts()).toEqual([]);
    const expected = Array.from({ length: 10 }, (_, index) => [`rmobile${index + 1}`, `rname${index + 1}`]).flat();
    expect(rowIds()).toEqual(expected);
    const row2 = [...byId('dynamicInput').children][1]!;
    expect([...row2.querySelectorAll('input')].map((input) => [input.type, input.name, input.placeholder])).toEqual([
      ['tel', 'rmobile2', 'Referred Mobile.2'], ['text', 'rname2', 'Referred Name.2'],
    ]);
    // Each row is a group named by its number, each field named by the label above it.
    const rows = [...byId('dynamicInput').children];
    expect(rows.map((row) => [row.localName, row.querySelector(':scope > legend')?.textContent])).toEqual(
      Array.from({ length: 10 }, (_, index) => ['fieldset', `Referral ${String(index + 1)}`]),
    );
    expect([...row2.querySelectorAll('label')].map((label) => [label.htmlFor, label.textContent])).toEqual([
      ['rmobile2', 'Mobile number'], ['rname2', 'Name'],
    ]);
    // One past the last row: the count holds the next number, and 11 means the form is full.
    expect(counter()).toBe(11);

    await press('addmore');
    // The second refused tap shows that the message comes each time and that neither the 20 fields
    // nor the count move.
    await press('addmore');
    expect(toasts()).toEqual([LIMIT_MESSAGE, LIMIT_MESSAGE]);
    expect(rowIds()).toHaveLength(20);
    expect(counter()).toBe(11);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('"Add More" works when the device is ready %s the form joins the document', async (_case, readyFirst) => {
    restartCounter();
    // Replaces the app from beforeEach with one whose screens have not joined the document yet.
    fake = loadApp([referral], { mounted: false });
    // Not awaited here, because the features' steps wait for the screens that the next line
    // mounts.
    const sequence = readyFirst ? deviceSequence() : undefined;
    mountTestScreens();
    // Runs the sequence once in either order: the pending one is awaited, or a first one is
    // started now.
    await (sequence ?? deviceSequence());
    await press('addmore');
    // One tap must give exactly one new row; a button tied twice would give two.
    expect(rowIds()).toEqual(['rmobile1', 'rname1', 'rmobile2', 'rname2']);
  });

  it('keeps added rows and typed values when the member leaves and comes back', async () => {
    await openForm();
    await press('addmore');
    fillRow(2, '9800000002', 'Kiran');
    fake.pages.change('homepage', 'none');
    showRetailer();
    expect([valueOf('rmobile2'), valueOf('rname2')]).toEqual(['9800000002', 'Kiran']);
  });
});

describe('sending referrals', () => {
  // Row 1 needs both its number and its name. A complete row 2 does not make up for it, as the
  // last case shows.
  it.each([
    ['row 1 empty', []],
    ['row 1 without a name', [[1, '9800000001', '']]],
    ['row 1 without a number', [[1, '', 'Meena']]],
    ['row 1 empty and row 2 filled', [[2, '9800000002', 'Kiran']]],
  ] as const)('with %s asks for the details and sends nothing', async (_case, rows) => {
    await openForm();
    // Adds row 2 in all cases, so that the last one has fields to fill.
    await press('addmore');
    for (const [n, mobile, name] of rows) fillRow(n, mobile, name);
    await press('refer_submit');
    expect(toasts()).toEqual(['Please enter referred details']);
    expect(fake.requests).toHaveLength(0);
    // What was typed stays in place after the refusal, ready to be completed.
    for (const [n, mobile, name] of rows) expect([valueOf(`rmobile${n}`), valueOf(`rname${n}`)]).toEqual([mobile, name]);
  });

  it('sends all 24 keys in order for a form of one row, rows never added empty, within 50 s', async () => {
    await openForm();
    fillRow(1, '9800000001', 'Meena Shah');
    fake.respond = () => ok('OK');
    await press('refer_submit');
    expect(fake.requests).toHaveLength(1);
    // Matches only the fields named here; the query is compared whole below, where the order of
    // the keys counts too.
    expect(fake.requests[0]).toMatchObject({ path: 'APIS/referral_api.asp', reply: 'text', timeout: 50_000 });
    expect(fake.requests[0]?.query).toEqual(expectedQuery({ 1: ['9800000001', 'Meena Shah'] }));
  });

  it('sends a gap and half-filled rows as they are, and never the referral type', async () => {
    await openForm();
    // Three taps give rows 1 to 4; row 2 is left untouched to make the gap.
    for (let tap = 0; tap < 3; tap += 1) await press('addmore');
    fillRow(1, '9800000001', 'Meena');
    fillRow(3, '', 'Only a name');
    // The spaces around and inside the number are expected in the request unchanged, and the empty
    // name does not stop the sending, as row 1 is complete.
    fillRow(4, ' 98000 00004 ', '');
    fake.respond = () => ok('OK');
    await press('refer_submit');
    const query = fake.requests[0]?.query ?? [];
    expect(query).toEqual(expectedQuery({ 1: ['9800000001', 'Meena'], 3: ['', 'Only a name'], 4: [' 98000 00004 ', ''] }));
    // Looks at the values rather than the keys, so the type would be found under any name.
    expect(query.map(([, value]) => value)).not.toContain('Retailer');
  });

  it('shows the reply in double quotes on one line, then goes home and empties the rows it keeps', async () => {
    await openForm();
    await press('addmore');
    fillRow(1, '9800000001', 'Meena');
    fillRow(2, '9800000002', 'Kiran');
    // The reply holds real quotes, a line break and one backslash. The toast shows them escaped
    // and the whole in quotes, as JSON writes a string, which keeps it on one line.
    fake.respond = () => ok('Recorded "Meena"\nC:\\ok');
    await press('refer_submit');
    expect(toasts()).toEqual(['"Recorded \\"Meena\\"\\nC:\\\\ok"']);
    expect(fake.changes.at(-1)).toEqual({ id: 'homepage', transition: 'none' });
    // Two rows of two fields remain: sending clears the values but does not remove the added row.
    expect(rowIds()).toHaveLength(4);
    expect(['rmobile1', 'rname1', 'rmobile2', 'rname2'].map(valueOf)).toEqual(['', '', '', '']);
  });

  // The toast is a fixed sentence followed directly by the kind of failure, a colon and the error
  // text, so an empty error text leaves "error: " at the end.
  it.each([
    ['no answer', fail('error', ''), 'Could not connect to Server, make sure you are connected to Interneterror: '],
    ['a time-out', fail('timeout', 'timeout'), 'Could not connect to Server, make sure you are connected to Internettimeout: timeout'],
    ['an HTTP error', fail('error', 'Not Found'), 'Could not connect to Server, make sure you are connected to Interneterror: Not Found'],
  ])('after %s says so and keeps the screen and the values', async (_case, outcome, shown) => {
    await openForm();
    fillRow(1, '9800000001', 'Meena');
    fake.respond = () => outcome;
    await press('refer_submit');
    expect(toasts()).toEqual([shown]);
    // Staying on the form with its values lets the member press submit again without retyping.
    expect(fake.pages.active()).toBe('referpg');
    expect([valueOf('rmobile1'), valueOf('rname1')]).toEqual(['9800000001', 'Meena']);
  });
});

it('Reset empties the values and keeps the rows and the row count', async () => {
  await openForm();
  await press('addmore');
  await press('addmore');
  fillRow(1, '9800000001', 'Meena');
  fillRow(3, '9800000003', 'Ravi');
  await press('refer_reset');
  expect(rowIds()).toHaveLength(6);
  expect(['rmobile1', 'rname1', 'rmobile3', 'rname3'].map(valueOf)).toEqual(['', '', '', '']);
  // Three rows are on the page, so the next number is still 4. Had Reset restarted the count, the
  // next tap would have repeated the ids of row 2.
  expect(counter()).toBe(4);
  await press('addmore');
  expect(rowIds().at(-1)).toBe('rname4');
});
