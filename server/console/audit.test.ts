/*
 * Drives the console through test browsers to check the audit log with its filters and CSV export,
 * who may open it, and the life of an operator's account from the one-time password to being
 * disabled. Each test starts on a new app with the admin signed in and one member blocked, which
 * leaves a single block entry for the filters and the export to find.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { asha } from '../test-support.ts';
import { addTestOperator, appWithAdmin, browser, closeConsoleApp, signIn, words, type Browser, type ConsoleTestApp } from './test-client.ts';

let it_: ConsoleTestApp;
let admin: Browser;
beforeEach(async () => {
  ({ app: it_, admin } = await appWithAdmin());
  await admin.get(`/console/members/${asha}`);
  await admin.post(`/console/members/${asha}/block`);
});
afterEach(() => closeConsoleApp(it_));

it('shows admins who did what, when, from where, with the values before and after, filtered', async () => {
  const all = words((await admin.get('/console/audit')).body);
  expect(all).toMatch(/meera 127\.0\.0\.1 member blocked member 9876543210 \{"blocked":false\} \{"blocked":true\}/);
  // The admin's own sign-in during the setup is in the log as well, which is why the later counts
  // need a filter.
  expect(all).toContain('signed in');
  const blocks = words((await admin.get('/console/audit?action=member%20blocked')).body);
  expect(blocks).toContain('1 entries');
  // The target filter matches a part of the text, here the last six digits of the member's number.
  // With the same day as both ends the entry is still found, so the end day is included.
  expect(words((await admin.get('/console/audit?target=543210&from=2026-06-01&to=2026-06-01')).body)).toContain('1 entries');
  expect(words((await admin.get('/console/audit?from=2026-06-02')).body)).toContain('0 entries');
});

it('exports the entries as CSV, and records the export', async () => {
  const csv = await admin.get('/console/audit.csv?action=member%20blocked');
  // `trim` drops the last line end, which would otherwise count as an empty row; what remains is
  // the header and one entry.
  const rows = csv.body.trim().split('\r\n');
  expect(rows[0]).toBe('id,at,operator,address,action,target,before,after');
  expect(rows).toHaveLength(2);
  // The pattern starts after the id and the time. The JSON values hold quotes, so CSV wraps them
  // in quotes and doubles the inner ones.
  expect(rows[1]).toMatch(/,meera,127\.0\.0\.1,member blocked,member 9876543210,"\{""blocked"":false\}","\{""blocked"":true\}"$/);
  expect(words((await admin.get('/console/audit')).body)).toContain('audit log exported');
});

it('is for admins alone', async () => {
  // The fulfilment role lacks `audit.read`, so the page and the export must both refuse it;
  // testing the page alone would miss an open export.
  await addTestOperator(it_.db, 'farid', 'fulfilment');
  const farid = browser(it_.app);
  await signIn(it_, farid, 'farid');
  expect((await farid.get('/console/audit')).statusCode).toBe(403);
  expect((await farid.get('/console/audit.csv')).statusCode).toBe(403);
});

it('lets an admin add an operator with a one-time password, who then signs in; and keeps the last admin', async () => {
  await admin.get('/console/operators');
  const added = await admin.post('/console/operators', { name: 'Gita', role: 'fulfilment' });
  // The password is taken from the reply to the addition, as the test has no other source for it.
  const password = /<code>([a-z0-9-]{19})<\/code>/.exec(added.body)?.[1];
  expect(password).toBeDefined();
  const gita = browser(it_.app);
  await gita.get('/console/sign-in');
  // Added as Gita but signed in as gita: the name is matched in lower case, as it is also stored.
  // The one-time password leads only to the page for choosing a new one.
  expect((await gita.post('/console/sign-in', { name: 'gita', password: password ?? '' })).headers.location).toBe('/console/new-password');
  await gita.get('/console/new-password');
  expect((await gita.post('/console/new-password', { password: 'short', confirm: 'short' })).statusCode).toBe(400);
  // Long enough to get past a simple length check, but it contains her own name.
  expect((await gita.post('/console/new-password', { password: 'gita is my name!', confirm: 'gita is my name!' })).statusCode).toBe(400);
  expect((await gita.post('/console/new-password', { password: 'a password of hers', confirm: 'a password of hers' })).headers.location).toBe('/console/');
  // Disabled, the operator's session ends at once.
  const id = (await it_.db.get<{ id: number }>("SELECT id FROM operators WHERE name = 'gita'"))?.id ?? 0;
  await admin.get('/console/operators');
  await admin.post(`/console/operators/${id}/disable`);
  expect((await gita.get('/console/')).headers.location).toBe('/console/sign-in?ended=1');
  // Meera may not take away her own role.
  const self = (await it_.db.get<{ id: number }>("SELECT id FROM operators WHERE name = 'meera'"))?.id ?? 0;
  // A change of role gets the same refusal as disabling oneself, since either would take the admin
  // role from the only admin here.
  expect(words((await admin.post(`/console/operators/${self}/role`, { role: 'marketing' })).body)).toContain('You cannot disable yourself');
});
