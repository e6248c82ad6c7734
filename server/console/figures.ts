import type { ConsoleContext } from './context.ts';
import { createFiguresRepository, type PointsDay } from './store/figures.ts';

/** Days as the programme counts them: Indian calendar days, written yyyy-mm-dd. */
const dayMs = 86_400_000;
const indianOffsetMs = 330 * 60_000;

export const indianToday = (at: Date): string => new Date(at.getTime() + indianOffsetMs).toISOString().slice(0, 10);

export const addDays = (day: string, days: number): string => new Date(Date.parse(`${day}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10);

/** The Monday that starts the week of a day. */
export const weekOf = (day: string): string => addDays(day, -((new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7));

export type DayFigure = { day: string; scans: number };
export type WeekFigure = { week: string; issued: number; redeemed: number };

/** Points issued (scans, other earnings, operators' additions) and redeemed (less the refused ones given back) in a day's kinds. */
function weekly(rows: readonly PointsDay[], weeks: readonly string[]): WeekFigure[] {
  const byWeek = new Map(weeks.map((week) => [week, { week, issued: 0, redeemed: 0 }]));
  for (const row of rows) {
    const entry = byWeek.get(weekOf(row.day));
    if (!entry) continue;
    if (row.kind === 'redemption') entry.redeemed -= row.debit;
    else if (row.kind === 'refund') entry.redeemed -= row.credit;
    else entry.issued += row.credit;
  }
  return [...byWeek.values()];
}

export const scanDays = 90;
export const pointWeeks = 26;
export const activeDays = 30;

/** The figures of the first page, each from the summaries, none from a scan of the ledger. */
export async function programmeFigures(context: ConsoleContext) {
  const figures = createFiguresRepository(context.db);
  const today = indianToday(context.now());
  const firstDay = addDays(today, -(scanDays - 1));
  const firstWeek = addDays(weekOf(today), -7 * (pointWeeks - 1));
  const [members, active, outstanding, waiting, scans, points] = await Promise.all([
    figures.members(), figures.activeSince(addDays(today, -(activeDays - 1))), figures.pointsOutstanding(), figures.redemptionsWaiting(),
    figures.scansPerDay(firstDay), figures.pointsPerDay(firstWeek),
  ]);
  const days: DayFigure[] = Array.from({ length: scanDays }, (_, index) => {
    const day = addDays(firstDay, index);
    return { day, scans: scans.get(day) ?? 0 };
  });
  const weeks = weekly(points, Array.from({ length: pointWeeks }, (_, index) => addDays(firstWeek, 7 * index)));
  return { today, members, active, outstanding, waiting, days, weeks };
}

export type ProgrammeFigures = Awaited<ReturnType<typeof programmeFigures>>;
