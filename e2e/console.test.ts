// The programme's staff at work in the operator console, in Chromium, on a programme started as a brand starts
// it: the first admin from `npm run operator -- add`, the server outside development mode, no member yet. The
// tasks follow each other as a day's work does, each checked by axe on every page it shows.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { axeFindings } from './a11y.ts';
import { ADMIN, authenticatorCode, consoleProgramme, passcodeSentTo, type ConsoleProgramme } from './console-programme.ts';
import { readProductCode } from '../server/product-codes.ts';
import { parseEnv } from 'node:util';

// The tests share one page, one database and the state each leaves behind, so they must run in
// this order, and a failure skips those after it.
test.describe.configure({ mode: 'serial' });
// A desktop window: no mobile emulation or touch, and one device pixel to each CSS pixel.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

// The API pairs the server reads from the project's .env, as the app is built with them.
const settings = parseEnv(readFileSync(join(import.meta.dirname, '..', '.env'), 'utf8'));
/**
 * The server takes two separate pairs: this one goes with the redemption calls, `scanApi` with the
 * product code calls.
 */
const api = { uid: settings.ZEL_API_UID ?? '', password: settings.ZEL_API_PASSWORD ?? '' };
const scanApi = { uid: settings.ZEL_SCAN_API_UID ?? '', password: settings.ZEL_SCAN_API_PASSWORD ?? '' };

/**
 * Set in `beforeAll` and used by every test and helper below, which therefore read them when
 * called and not when defined.
 */
let programme: ConsoleProgramme;
let page: Page;
/**
 * Filled when the second factor is set up and read again at the last sign-in, which cannot work
 * without it.
 */
let key = '';
const password = 'sunflower meadow 42';
/**
 * The first row of the CSV file enrolled below. From then on this is the member whose balance,
 * redemptions and scans are followed.
 */
const partner = '9800012345';

test.beforeAll(async ({ browser }) => {
  // Called without `dev`, so the server starts with no demo members or codes, and the counts below
  // start from zero.
  programme = await consoleProgramme();
  page = await browser.newPage();
});
// The page goes before the server it talks to. Stopping the programme also deletes its folder,
// with the database and the CSV file written there.
test.afterAll(async () => {
  await page.close();
  await programme.stop();
});

/** No axe finding on the page as it shows now, and a screenshot of it among the test's artifacts. */
async function looksRight(name: string): Promise<void> {
  // The name labels the findings and names the picture, so a name used twice within one test would
  // overwrite the first picture.
  expect(await axeFindings(page, name)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

/** A link of the console's own navigation. */
const nav = (name: string) => page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name, exact: true });

/**
 * Paths start with a slash here and are resolved against the server's address, unlike those given
 * to `member`, which are simply put after it.
 */
const open = (path: string) => page.goto(new URL(path, programme.url).href);

/**
 * Asks the server directly, as the member's app would, with everything in the query. The outcome
 * is read from the body and not from the HTTP status: an empty `error` means the call succeeded.
 */
async function member(path: string, query: Record<string, string>): Promise<{ error: string; data: string }> {
  const response = await fetch(`${programme.url}${path}?${new URLSearchParams(query).toString()}`);
  return (await response.json()) as { error: string; data: string };
}

/** The member redeems points in the app: a passcode by SMS, then the confirmation. */
async function redeem(mobile: string, points: number): Promise<void> {
  // What both calls have in common. With `status` the first asks for a passcode; with `passcode`
  // and `send` the second confirms the redemption.
  const ask = { apiuid: api.uid, apipswd: api.password, redeem_points: String(points), ref_bill_number: 'mApp1', scode: '1', mobileno: mobile };
  // Counts only the texts about a redemption, so another SMS to the member does not end the wait
  // below.
  const sent = () => programme.gateway.received.filter((sms) => String(sms.text).includes('redemption passcode')).length;
  // Taken before the request, so that the wait is for a new SMS. In the second redemption one is
  // already there: `before` is 1 and the poll ends at 2. Without it the passcode of the first
  // redemption could be read again.
  const before = sent();
  expect((await member('APIs/burn_points_json_api.asp', { ...ask, status: '1' })).error).toBe('');
  await expect.poll(sent).toBeGreaterThan(before);
  expect((await member('APIs/burn_points_json_api.asp', { ...ask, passcode: passcodeSentTo(programme.gateway, mobile), send: '1' })).error).toBe('');
}

test('the first admin signs in with the one-time password, chooses a password and sets up the second factor', async () => {
  // With no session yet, the console's front page must lead to the sign-in form.
  await open('/console/');
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  await looksRight('console-sign-in');
  await page.getByLabel('Name').fill(ADMIN);
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.error-summary')).toContainText('The name or password is not right');
  // The summary takes the focus, so that keyboard and screen reader users land on the error.
  await expect(page.locator('.error-summary')).toBeFocused();
  await looksRight('console-sign-in-error');
  // Only the password is typed again: the form must have kept the name through the refused try.
  await page.getByLabel('Password').fill(programme.firstPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Choose your password' })).toBeVisible();
  await looksRight('console-new-password');
  // Labels match by part of their text, so without `exact` this would also find the field "New
  // password again".
  await page.getByLabel('New password', { exact: true }).fill(password);
  await page.getByLabel('New password again').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Set up your second factor' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'QR code for your authenticator app' })).toBeVisible();
  await looksRight('console-second-factor-set-up');
  // The key is shown with spaces for reading and stored without them, as the code is calculated
  // from the bare key. The sign-in at the end of the day uses it again.
  key = (await page.locator('[data-key]').textContent() ?? '').replace(/\s/g, '');
  await page.getByLabel('Six-digit code').fill(authenticatorCode(key));
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  await expect(page.locator('.who')).toContainText(`Signed in as ${ADMIN} (admin)`);
  // Read before anyone is enrolled, which also shows that no demo members were put in.
  await expect(page.locator('main')).toContainText('0 members');
  await looksRight('console-home-empty');
});

test('enrols the trade partners from a CSV file, and reads the report row by row', async () => {
  const file = join(programme.dir, 'partners.csv');
  // Five rows, of which three can be enrolled. The fourth has a number of eight digits, and the
  // fifth repeats the number of the second. The header counts as row 1, so that number first
  // stands in row 3, as the report must say.
  writeFileSync(file, ['mobile,firstname,lastname,store,city', `${partner},Kiran,Mehta,Mehta Hardware,Rajkot`, '9800012346,Sunil,Rao,Rao & Sons,Surat',
    '9800012347,Pooja,Desai,Desai Timber,Ahmedabad', '98000123,Short,Number,Shop,Pune', '9800012346,Sunil,Again,Rao & Sons,Surat'].join('\n'));
  await nav('Members').click();
  await page.getByRole('link', { name: 'Enrol members from a CSV file' }).click();
  await looksRight('console-import');
  await page.getByLabel('CSV file').setInputFiles(file);
  await page.getByRole('button', { name: 'Enrol the members' }).click();
  await expect(page.getByRole('heading', { name: '3 rows enrolled' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '2 rows refused' })).toBeVisible();
  await expect(page.locator('main')).toContainText('Enter a mobile number of 10 digits');
  await expect(page.locator('main')).toContainText('The number is in the file twice (first in row 3)');
  await looksRight('console-import-report');
});

test('finds a member by part of the name and adjusts the balance with a reason', async () => {
  await nav('Members').click();
  // Typed in small letters while the file has a capital, so the search must ignore case. Only one
  // of the three members enrolled matches.
  await page.getByLabel('Find a member').fill('mehta');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('main')).toContainText('1 members');
  await looksRight('console-members-found');
  await page.getByRole('link', { name: partner }).click();
  await expect(page.getByRole('heading', { name: partner })).toBeVisible();
  await page.getByRole('link', { name: 'Adjust the balance' }).click();
  // Sent with nothing filled in, to see the refusal. It must book nothing: the balance after the
  // proper adjustment is exactly 1,000.
  await page.getByRole('button', { name: 'Adjust the balance' }).click();
  await expect(page.locator('.error-summary')).toContainText('Enter the reason for the adjustment');
  await looksRight('console-adjust-error');
  // The tests that follow live on these points: 1,000 less redemptions of 300 and 200 leaves 500,
  // the refusal gives 200 back for 700, and the scanned code adds 25 for 725.
  await page.getByLabel('Points to add').fill('1000');
  await page.getByLabel('Reason').fill('Opening balance from the old scheme');
  await page.getByRole('button', { name: 'Adjust the balance' }).click();
  await expect(page.locator('.notice')).toContainText(`The balance of ${partner} is now 1,000 points`);
  await expect(page.locator('main')).toContainText('Adjustment: Opening balance from the old scheme');
  await looksRight('console-member');
});

test('fulfils one redemption and refuses another after reading its SMS', async () => {
  expect(await (await fetch(`${programme.url}m/forgot_pswd.asp?mobileno=${partner}`)).text()).toBe('success');
  // The two amounts differ so that each row can be found by its figure below. The member's number
  // contains neither 300 nor 200, so it cannot match by accident.
  await redeem(partner, 300);
  await redeem(partner, 200);
  await open('/console/');
  await expect(page.locator('main')).toContainText('2 redemptions waiting to be fulfilled');
  await page.getByRole('link', { name: '2 redemptions waiting to be fulfilled' }).click();
  await looksRight('console-redemptions');
  await page.getByRole('row', { name: /300/ }).getByRole('link').first().click();
  await page.getByLabel('Payment or dispatch reference').fill('NEFT 2027-0142');
  await page.getByRole('button', { name: 'Mark as fulfilled' }).click();
  await expect(page.locator('.notice')).toContainText('is fulfilled');
  await looksRight('console-request-fulfilled');

  await nav('Redemptions').click();
  // With the fulfilled request filtered out, only the one still to be decided is left in the list.
  await page.getByLabel('State').selectOption('waiting');
  await page.getByRole('button', { name: 'Filter' }).click();
  await page.getByRole('row', { name: /200/ }).getByRole('link').first().click();
  await page.getByLabel('Reason').fill('the reward is out of stock');
  // Continue refuses nothing yet. It shows the SMS as the member will get it, and the request
  // changes only with the button on that page.
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('.sms')).toContainText('was refused: the reward is out of stock. The points are back in your account.');
  await looksRight('console-refuse-check');
  await page.getByRole('button', { name: 'Refuse and send the SMS' }).click();
  await expect(page.locator('.notice')).toContainText('200 points went back to the member');
  // Polled, because the SMS may reach the gateway after the page has already shown its notice.
  await expect.poll(() => programme.gateway.received.some((sms) => String(sms.text).includes('out of stock'))).toBe(true);
  // The wait for the download is set up before the click that starts it, or the event could be
  // missed.
  const csv = page.waitForEvent('download');
  await nav('Redemptions').click();
  await page.getByRole('link', { name: 'Download as CSV' }).click();
  expect(readFileSync(await (await csv).path(), 'utf8')).toContain('fulfilled,NEFT 2027-0142');
});

test('mints a batch of codes, downloads it as CSV and labels, and a member scans one', async () => {
  await nav('Product codes').click();
  await page.getByRole('link', { name: 'Mint a batch of codes' }).click();
  await looksRight('console-mint');
  await page.getByLabel('Name of the batch').fill('Hinges, March 2027');
  await page.getByLabel('How many codes').fill('30');
  await page.getByLabel('Points for each code').fill('25');
  await page.getByRole('button', { name: 'Mint the codes' }).click();
  await expect(page.locator('.notice')).toContainText('30 codes minted in the batch Hinges, March 2027');
  const csvDownload = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download the codes as CSV' }).click();
  // Trimming removes the last line break, which would otherwise count as an empty row. Then the
  // header is dropped and the first column kept, which must leave exactly 30.
  const codes = readFileSync(await (await csvDownload).path(), 'utf8').trim().split('\r\n').slice(1).map((row) => row.split(',')[0] ?? '');
  expect(codes).toHaveLength(30);
  // Each code must be recognised as minted and come back unchanged, so the file holds it in the
  // very form the server reads.
  for (const code of codes) expect(readProductCode(code)).toEqual({ kind: 'minted', code });
  const pdfDownload = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download the labels as PDF' }).click();
  const pdf = readFileSync(await (await pdfDownload).path());
  // A PDF file begins with these five characters; the labels themselves are kept among the
  // artifacts for a person to look at.
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  writeFileSync(test.info().outputPath('labels.pdf'), pdf);
  const scan = { mobileno: partner, barcode: codes[0] ?? '', apiuid: scanApi.uid, apipswd: scanApi.password };
  expect((await member('APIs/get_barcode_json_api.asp', scan)).data).toBe('25 points added to your account');
  // The scan went straight to the server, so the open page knows of it only after a reload.
  await page.reload();
  await expect(page.locator('main')).toContainText(`${partner} Kiran Mehta`);
  await looksRight('console-batch');
});

test('voids one code and then the batch: the member is told they are not known codes', async () => {
  // Still on the batch page the test before left open. The one code it shows is the one scanned;
  // spaces are taken out because codes are grouped for reading.
  const codes = (await page.locator('main code').allTextContents()).map((code) => code.replace(/\s/g, ''));
  expect(codes).toHaveLength(1);
  await nav('Product codes').click();
  const csv = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Hinges, March 2027' }).click();
  await page.getByRole('link', { name: 'Download the codes as CSV' }).click();
  const all = readFileSync(await (await csv).path(), 'utf8').trim().split('\r\n').slice(1).map((row) => row.split(',')[0] ?? '');
  // The first code is passed over because the member has already scanned it. The second and third
  // are unused, so their refusal can only come from being voided.
  const [, second = '', third = ''] = all;
  await nav('Product codes').click();
  await page.getByLabel('Code').fill(second);
  await page.getByRole('button', { name: 'Void the code' }).click();
  await expect(page.locator('.notice')).toContainText('is voided');
  // The same call as the scan that earned 25 points, so only the state of the code can change the
  // answer.
  const scan = (barcode: string) => member('APIs/get_barcode_json_api.asp', { mobileno: partner, barcode, apiuid: scanApi.uid, apipswd: scanApi.password });
  expect((await scan(second)).error).toBe('Invalid product code');
  // The link leads to a page that asks again, and the button there, with the same words, does the
  // voiding. The role tells the two apart.
  await page.getByRole('link', { name: 'Void this batch' }).click();
  await looksRight('console-void-batch');
  await page.getByRole('button', { name: 'Void this batch' }).click();
  await expect(page.locator('.notice')).toContainText('is voided');
  // This code was never voided on its own, so the refusal shows that voiding the batch reaches the
  // codes in it.
  expect((await scan(third)).error).toBe('Invalid product code');
  await nav('Product codes').click();
  await expect(page.getByRole('row', { name: /Hinges, March 2027/ })).toContainText('voided');
  await looksRight('console-codes');
});

test('reads the audit log, filtered, with every change of the day in it', async () => {
  await nav('Audit log').click();
  // One action for each kind of change the tests above made. They are looked for without a filter,
  // so the log's first page must hold them all.
  for (const action of ['operator added', 'password changed', 'second factor set up', 'signed in', 'members enrolled from CSV', 'balance adjusted',
    'redemption fulfilled', 'redemption refused', 'codes minted', 'code voided', 'batch voided']) {
    await expect(page.locator('main tbody')).toContainText(action);
  }
  await looksRight('console-audit');
  // Just one entry, although the form was sent twice: the try without a reason left no trace under
  // this action.
  await page.getByLabel('Action').selectOption('balance adjusted');
  await page.getByRole('button', { name: 'Filter' }).click();
  await expect(page.locator('main')).toContainText('1 entries');
  // Compared as text, so the order of the keys counts too. Balance and points are equal because
  // the member started from 0.
  await expect(page.locator('main tbody')).toContainText('{"balance":1000,"points":1000,"reason":"Opening balance from the old scheme"}');
});

test('signs out, and signs in again with the second factor', async () => {
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.locator('.notice')).toContainText('You have signed out');
  // A page inside the console, asked for by its address, must lead back to the form: signing out
  // ended the session and not merely the page.
  await open('/console/members');
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  await page.getByLabel('Name').fill(ADMIN);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Enter the code from your authenticator app' })).toBeVisible();
  await looksRight('console-code');
  // The code of the next step: the one the set-up took may not be taken again.
  await page.getByLabel('Six-digit code').fill(authenticatorCode(key, true));
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
});

test('a fulfilment operator sees the redemptions, and the console keeps minting from them', async ({ browser }) => {
  // Added from the command line while the server is running, so the new operator must be able to
  // sign in without a restart.
  const oneTime = await programme.addOperator('farid', 'fulfilment');
  // A page made from the browser has a context and cookies of its own, so this sign-in leaves the
  // admin's session alone.
  const other = await browser.newPage();
  try {
    await other.goto(`${programme.url}console/sign-in`);
    await other.getByLabel('Name').fill('farid');
    await other.getByLabel('Password').fill(oneTime);
    await other.getByRole('button', { name: 'Sign in' }).click();
    await other.getByLabel('New password', { exact: true }).fill('his own password 7');
    await other.getByLabel('New password again').fill('his own password 7');
    // This role goes straight on to the console, with no second factor to set up as the admin had.
    await other.getByRole('button', { name: 'Continue' }).click();
    await expect(other.getByRole('navigation', { name: 'Console' })).toHaveText(/Home\s*Members\s*Redemptions/);
    // The address is opened directly, as the menu does not lead there for this role. The page
    // itself must refuse, not just leave out the link.
    await other.goto(`${programme.url}console/codes/mint`);
    await expect(other.getByRole('heading', { name: 'You cannot do this' })).toBeVisible();
  } finally {
    await other.close();
  }
});
