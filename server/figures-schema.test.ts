/*
 * Checks that the summary tables the triggers keep always match a full sum of the ledger and the
 * members. One test writes entries on both sides of an Indian midnight, reads the figures through
 * the console's repository, then removes the demo members and reads them again. After each stage
 * the kept tables are set against a rebuild, which also overwrites them, so the removals start
 * from rebuilt rows.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createFiguresRepository } from './console/store/figures.ts';
import type { Db } from './db.ts';
import { rebuildFigures } from './figures-schema.ts';
import { createRepositories } from './repositories/index.ts';
import { asha, ravi, testDb } from './test-support.ts';

let db: Db;
// The demo ledgers end before the days the test writes.
beforeEach(async () => { db = await testDb(() => new Date('2026-05-20T00:00:00Z')); });
afterEach(() => db.close());

/** The summaries, their shards added up. */
async function summaries() {
  // HAVING drops days that add up to zero: the triggers leave such rows behind after removals,
  // while a rebuild never makes them.
  const [days, activity, counts] = await Promise.all([
    db.all('SELECT day, kind, sum(entries) AS entries, sum(credit) AS credit, sum(debit) AS debit FROM ledger_days GROUP BY day, kind HAVING sum(entries) <> 0 ORDER BY day, kind'),
    db.all('SELECT day, sum(members) AS members FROM activity_days GROUP BY day HAVING sum(members) <> 0 ORDER BY day'),
    db.all('SELECT name, sum(value) AS value FROM programme_counts GROUP BY name ORDER BY name'),
  ]);
  const members = await db.all('SELECT mobile, last_day, last_scan_day FROM member_activity ORDER BY mobile');
  return JSON.parse(JSON.stringify({ days, activity, counts, members })) as unknown;
}

/** What the triggers kept, against the figures summed afresh from the ledger and the members. */
async function expectKeptAsSummedAfresh(): Promise<void> {
  // Read before the rebuild, which empties and refills these same tables.
  const kept = await summaries();
  await db.transaction(() => db.exec(rebuildFigures(db.engine)));
  expect(kept).toEqual(await summaries());
}

it('keeps the figures with every entry and every member, as summing the ledger afresh gives them', async () => {
  const repos = createRepositories(db);
  const at = (iso: string) => new Date(iso);
  await db.transaction(async () => {
    await repos.roster.enrol([{ mobile: '9800012345', firstname: 'Kiran', lastname: '', store: 'Shop', city: 'Rajkot' }], at('2026-06-01T05:00:00Z'));
    // 23:59 and 00:01 in India, either side of midnight.
    await repos.ledger.add('9800012345', 40, 'Product code 11111111111111116', at('2026-06-01T18:29:00Z'));
    await repos.ledger.add('9800012345', 40, 'Product code 11111111111111124', at('2026-06-01T18:31:00Z'));
    await repos.ledger.add(asha, -300, 'Redemption mApp1', at('2026-06-02T06:00:00Z'));
    // A refund is no doing of the member's own, so Asha's last active day stays 2 June.
    await repos.ledger.add(asha, 300, 'Redemption refused: out of stock', at('2026-06-03T06:00:00Z'));
    await repos.ledger.add(ravi, -50, 'Adjustment: a double credit', at('2026-06-03T07:00:00Z'));
    await repos.ledger.add(ravi, 10, 'Brand video watched', at('2026-06-03T08:00:00Z'));
  });
  const figures = createFiguresRepository(db);
  expect([...(await figures.scansPerDay('2026-06-01')).entries()]).toEqual([['2026-06-01', 1], ['2026-06-02', 1]]);
  // Kiran's scan and Asha's redemption on 2 June, and Ravi's video on 3 June; Ravi's adjustment
  // alone would not count.
  expect(await figures.activeSince('2026-06-02')).toBe(3);
  expect((await db.get<{ last_scan_day: string }>('SELECT last_scan_day FROM member_activity WHERE mobile = ?', ['9800012345']))?.last_scan_day).toBe('2026-06-02');
  const ledgerTotal = (await db.get<{ n: number }>('SELECT sum(points) AS n FROM points_ledger'))?.n;
  expect(await figures.pointsOutstanding()).toBe(Number(ledgerTotal));
  expect(await figures.members()).toBe(5);
  await expectKeptAsSummedAfresh();

  // The demo members go with their ledgers, and the figures with them.
  await db.transaction(() => repos.demoMembers.remove());
  expect(await figures.members()).toBe(1);
  // Only Kiran's two scans are left: 40 + 40.
  expect(await figures.pointsOutstanding()).toBe(80);
  expect(await figures.activeSince('2026-01-01')).toBe(1);
  await expectKeptAsSummedAfresh();
});
