/*
 * Follows one scan from the programme's JSON API to the console's first page and its CSV files, as
 * a marketing operator sees them, and checks that the chart library is served. Each test gets its
 * own app, closed afterwards, so a scan made in one is not counted in another. The expected rows
 * rely on the test app's day being 2026-06-01.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { asha, getJson, scanApi, seededCode } from '../test-support.ts';
import { appWithMarketing, closeConsoleApp, words, type Browser, type ConsoleTestApp } from './test-client.ts';

let it_: ConsoleTestApp;
let marketing: Browser;
beforeEach(async () => {
  // The round brackets are needed: a statement that began with a brace would be read as a block,
  // not as an assignment to the two variables.
  ({ app: it_, marketing } = await appWithMarketing());
});
afterEach(() => closeConsoleApp(it_));

it('shows the programme at a glance: its members, the active ones, the points outstanding, the charts\' figures and the services', async () => {
  const [code] = seededCode(0);
  // The scan has to come before the page is fetched, since the row of today and the CSV line below
  // both expect a count of 1.
  expect((await getJson(it_.app, '/APIs/get_barcode_json_api.asp', { mobileno: asha, barcode: code, apiuid: scanApi.uid, apipswd: scanApi.password })).error).toBe('');
  const home = await marketing.get('/console/');
  const text = words(home.body);
  // Summed from the ledger after the scan, so the page's figure is checked against the entries
  // themselves and not against a number written here.
  const held = Number((await it_.db.get<{ n: number }>('SELECT sum(points) AS n FROM points_ledger'))?.n);
  expect(text).toContain('4 members');
  expect(text).toContain(`${held.toLocaleString('en-IN')} points outstanding`);
  expect(text).toMatch(/\d+ members active in the last 30 days/);
  // Today's scan in the last row of the table the chart is drawn from; a marketing operator opens no redemptions.
  expect(home.body).toContain('<th scope="row" data-label="1 Jun">2026-06-01</th><td class="number" data-value="1">1</td>');
  expect(home.body).not.toContain('href="/console/redemptions');
  expect(home.body).toContain('<script src="/console/assets/chart.umd.min.js" defer>');
  for (const part of ['SMS gateway', 'No SMS is waiting', 'Push messages', 'Signals of abuse']) expect(text).toContain(part);

  const csv = await marketing.get('/console/figures/scans.csv');
  expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
  expect(csv.body.split('\r\n').slice(0, 1)).toEqual(['day,scans']);
  expect(csv.body).toContain('2026-06-01,1\r\n');
  // 26 weeks, the head line and the empty piece after the last line break make 28.
  expect((await marketing.get('/console/figures/points.csv')).body.split('\r\n')).toHaveLength(28);
});

it('serves the chart library from the console itself', async () => {
  // The console's content policy allows scripts from its own origin alone, so the page's chart
  // script depends on this route.
  const library = await marketing.get('/console/assets/chart.umd.min.js');
  expect([library.statusCode, library.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
  expect(library.body).toContain('Chart');
});
