/*
 * Tests product codes from both ends: an admin's browser mints, downloads and voids them in the
 * console, and the app's scan API spends them. The tests compare what the scan answers with the
 * console's pages, the database and the audit log. Each test gets its own app and signed-in admin
 * through the two shared variables, so counts of batches and member balances start afresh. The
 * labels are tested by rendering the PDF and decoding the pictures, and the failure of a large
 * batch by a database trigger.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readerOptions } from '../../src/platform/web/scanner-decoder.ts';
import { checkDigit } from '../product-codes.ts';
import { asha, balance, getJson, ravi, scanApi, testEngine } from '../test-support.ts';
import { createAuditRepository } from './store/audit.ts';
import { addTestOperator, appWithAdmin, browser, closeConsoleApp, signIn, words, type Browser, type ConsoleTestApp } from './test-client.ts';

/**
 * Not called `it`, which is the test function imported from vitest.
 */
let it_: ConsoleTestApp;
let admin: Browser;
beforeEach(async () => {
  ({ app: it_, admin } = await appWithAdmin());
});
afterEach(() => closeConsoleApp(it_));

/** Mints a batch through the console's form; its number. */
async function mint(count: number, points: number, name = 'Hinges, March'): Promise<number> {
  // The form page, which carries the CSRF field, is fetched before the post.
  await admin.get('/console/codes/mint');
  const minted = await admin.post('/console/codes/mint', { name, count: String(count), points: String(points) });
  // Only a successful mint redirects to the batch's own page. A refused form has no such location,
  // so the pattern fails and the error below shows the status and the start of the page.
  const id = /\/console\/codes\/(\d+)$/.exec(String(minted.headers.location))?.[1];
  if (!id) throw new Error(`not minted: ${minted.statusCode} ${words(minted.body).slice(0, 300)}`);
  return Number(id);
}

/**
 * The order matters to the CSV test, which compares this list with the file row by row.
 */
const codesOf = async (id: number) => (await it_.db.all<{ code: string }>('SELECT code FROM product_codes WHERE batch_id = ? ORDER BY rowid', [id])).map((row) => row.code);

/**
 * A scan that succeeds has an empty `error` and its message in `data`.
 */
const scan = (mobile: string, barcode: string) =>
  getJson<{ error: string; data: string }>(it_.app, '/APIs/get_barcode_json_api.asp', { mobileno: mobile, barcode, apiuid: scanApi.uid, apipswd: scanApi.password });

it('mints a batch of random codes with a check digit, which the scan takes, typed as printed too', async () => {
  const id = await mint(5, 40);
  const codes = await codesOf(id);
  expect(codes).toHaveLength(5);
  for (const code of codes) expect(code).toMatch(/^\d{17}$/);
  expect((await scan(asha, codes[0] ?? '')).data).toBe('40 points added to your account');
  // Groups the digits as 4, 4, 4 and 5, so 12345678901234567 is sent as "1234 5678 9012 34567". It
  // takes the second code because the first is used by now.
  const grouped = (codes[1] ?? '').replace(/^(\d{4})(\d{4})(\d{4})(\d{5})$/, '$1 $2 $3 $4');
  expect((await scan(asha, grouped)).data).toBe('40 points added to your account');
  const page = words((await admin.get(`/console/codes/${id}`)).body);
  expect(page).toMatch(/Used 2 /);
  expect(page).toContain('9876543210 Asha Patel');
  expect(await createAuditRepository(it_.db).list({ action: 'codes minted' }, 5, 0)).toMatchObject([{ target: `batch ${id}`, after: '{"name":"Hinges, March","count":5,"points":40}' }]);
});

it('tells a code with a digit wrong from an unknown one', async () => {
  const [code = ''] = await codesOf(await mint(1, 10));
  // Raises the sixth digit by one, with 9 becoming 0, so the code keeps its length and differs in
  // exactly one digit.
  const slip = code.slice(0, 5) + String((Number(code[5]) + 1) % 10) + code.slice(6);
  expect((await scan(asha, slip)).error).toBe('This code has a digit wrong: please check it against the label and try again');
  const stranger = '1234567890123456';
  // Sixteen digits with their correct check digit pass the digit check and fail only at the
  // lookup, which gives the other message.
  expect((await scan(asha, stranger + checkDigit(stranger))).error).toBe('Invalid product code');
});

it('gives the codes as CSV and as labels that the app\'s decoder reads back', async () => {
  const id = await mint(23, 25, 'Locks / April');
  const codes = await codesOf(id);
  const csv = await admin.get(`/console/codes/${id}/codes.csv`);
  // The slash and the spaces around it are one run of other characters, so they become a single
  // hyphen.
  expect(csv.headers['content-disposition']).toBe(`attachment; filename="batch-${id}-locks-april.csv"`);
  const rows = csv.body.trim().split('\r\n');
  expect(rows[0]).toBe('code,points,batch,used_by,used_at,voided_at');
  expect(rows.slice(1).map((row) => row.split(',')[0])).toEqual(codes);
  // This request goes straight to the app, so the admin's session cookie is added by hand.
  const pdf = await it_.app.inject({ url: `/console/codes/${id}/labels.pdf`, headers: { cookie: `zel_console=${admin.cookie() ?? ''}` } });
  expect(pdf.headers['content-type']).toBe('application/pdf');
  const dir = mkdtempSync(join(tmpdir(), 'zel-labels-'));
  try {
    writeFileSync(join(dir, 'labels.pdf'), pdf.rawPayload);
    // Needs the `pdftoppm` command on the machine; it writes one PNG for each page of the PDF.
    execFileSync('pdftoppm', ['-r', '200', '-png', join(dir, 'labels.pdf'), join(dir, 'sheet')]);
    const sheets = readdirSync(dir).filter((file) => file.endsWith('.png')).sort();
    // The 23 labels are meant to run over onto a second sheet, so the page break is tested too.
    expect(sheets).toHaveLength(2);
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // A Buffer can be a view into a larger ArrayBuffer, so just its own range is cut out and
    // handed over.
    void prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });
    const read: string[] = [];
    for (const sheet of sheets) {
      // Set after the spread, the limit of 30 replaces any in the scanner's options. It exceeds
      // the 23 codes of the batch, so it cannot hide a label.
      const found = await readBarcodes(new Uint8Array(readFileSync(join(dir, sheet))), { ...readerOptions, maxNumberOfSymbols: 30 });
      read.push(...found.map((symbol) => symbol.text));
    }
    // Both sides are sorted because symbols are found in no promised order. Comparing whole lists
    // also shows a label that is missing or read twice.
    expect(read.sort()).toEqual([...codes].sort());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);

it('voids one code or a whole batch: refused like an unknown code, the points credited before stay', async () => {
  const id = await mint(3, 30);
  const [first = '', second = '', third = ''] = await codesOf(id);
  expect((await scan(ravi, first)).error).toBe('');
  await admin.get('/console/codes');
  const voided = await admin.post('/console/codes/void-code', { code: second });
  expect(words((await admin.follow(voided)).body)).toContain('is voided');
  expect((await scan(ravi, second)).error).toBe('Invalid product code');
  await admin.get(`/console/codes/${id}/void`);
  await admin.post(`/console/codes/${id}/void`);
  expect((await scan(ravi, third)).error).toBe('Invalid product code');
  // Voiding the batch also covers the code that was already used: it now answers like an unknown
  // one.
  expect((await scan(ravi, first)).error).toBe('Invalid product code');
  // Only the first scan was credited, so 30 of the 830 points come from this test and stay after
  // the voiding.
  expect(await balance(it_.app, ravi)).toBe(830);
  // The numbers follow the table's columns: 30 points, 3 codes, 1 used.
  expect(words((await admin.get('/console/codes')).body)).toMatch(/Hinges, March 30 3 1 .* voided/);
});

it('holds a member who sends many unknown codes, lists them, and lets an admin release them', async () => {
  // Nine misses, 999990 to 999998, are still answered as plain unknown codes; the tenth, 999999,
  // starts the hold.
  for (let guess = 0; guess < 9; guess += 1) expect((await scan(asha, `99999${String(guess)}`)).error).toBe('Invalid product code');
  expect((await scan(asha, '999999')).error).toMatch(/^Too many unknown codes: scanning is paused for your account until \d\d:\d\d$/);
  const [code = ''] = await codesOf(await mint(1, 10));
  // Even a valid code is refused during the hold, and it is not spent: the same code is credited
  // after the release.
  expect((await scan(asha, code)).error).toMatch(/^Too many unknown codes/);
  expect(words((await admin.get('/console/')).body)).toContain('1 members held for unknown codes');
  expect(words((await admin.get('/console/codes/held')).body)).toMatch(/9876543210 Asha Patel .* 10/);
  await admin.post(`/console/codes/held/${asha}/release`);
  expect((await scan(asha, code)).data).toBe('10 points added to your account');
  // The hold ends by itself, too.
  for (let guess = 0; guess < 10; guess += 1) await scan(ravi, `88888${String(guess)}`);
  it_.clock.advance(61 * 60_000);
  // One more miss after the hold has ended is an ordinary unknown code and does not start a new
  // hold.
  expect((await scan(ravi, '888888')).error).toBe('Invalid product code');
});

it('refuses minting and voiding to the other roles, on the server', async () => {
  const id = await mint(1, 10);
  await addTestOperator(it_.db, 'farid', 'fulfilment');
  const farid = browser(it_.app);
  await signIn(it_, farid, 'farid');
  await farid.get('/console/');
  expect((await farid.post('/console/codes/mint', { name: 'x', count: '5', points: '5' })).statusCode).toBe(403);
  expect((await farid.post(`/console/codes/${id}/void`)).statusCode).toBe(403);
  expect((await farid.get(`/console/codes/${id}/labels.pdf`)).statusCode).toBe(403);
  // The one batch is the admin's, so the refused mint left nothing behind.
  expect(await it_.db.get<{ n: number }>('SELECT count(*) AS n FROM code_batches')).toEqual({ n: 1 });
});

describe('a batch of 100,000 codes', () => {
  it('is minted in one transaction, every code unique', async () => {
    const id = await mint(100_000, 5, 'Big run');
    expect(await it_.db.get<{ n: number; codes: number }>('SELECT count(*) AS n, count(DISTINCT code) AS codes FROM product_codes WHERE batch_id = ?', [id]))
      .toEqual({ n: 100_000, codes: 100_000 });
  }, 60_000);

  it('is not made at all when a part of it fails', async () => {
    // Refuses a further row once 1500 batch codes exist, so a mint of 3000 fails about halfway.
    // Codes without a batch are not counted. The trigger is written once for SQLite and once for
    // PostgreSQL.
    await it_.db.exec(testEngine === 'sqlite'
      ? "CREATE TRIGGER stop_codes BEFORE INSERT ON product_codes WHEN (SELECT count(*) FROM product_codes WHERE batch_id IS NOT NULL) >= 1500 BEGIN SELECT RAISE(ABORT, 'disk full'); END"
      : `CREATE FUNCTION stop_codes() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
           IF (SELECT count(*) FROM product_codes WHERE batch_id IS NOT NULL) >= 1500 THEN RAISE EXCEPTION 'disk full'; END IF; RETURN NEW; END $$;
         CREATE TRIGGER stop_codes BEFORE INSERT ON product_codes FOR EACH ROW EXECUTE FUNCTION stop_codes()`);
    await admin.get('/console/codes/mint');
    expect((await admin.post('/console/codes/mint', { name: 'Half', count: '3000', points: '5' })).statusCode).toBe(500);
    // The codes already inserted, the batch row and the audit entry must all be gone, which shows
    // that they share one transaction.
    expect(await it_.db.get<{ n: number }>('SELECT count(*) AS n FROM product_codes WHERE batch_id IS NOT NULL')).toEqual({ n: 0 });
    expect(await it_.db.get<{ n: number }>('SELECT count(*) AS n FROM code_batches')).toEqual({ n: 0 });
    expect(await createAuditRepository(it_.db).list({ action: 'codes minted' }, 5, 0)).toEqual([]);
  }, 30_000);
});
