// Daily counts over the last days for the dashboard: each from its own table, by the database's day.
import type { Db } from '../../db.ts';

/**
 * The one list of series: the type and the loop in dashboardCounts both come from it, and a name
 * added here needs its query in SOURCES to compile.
 */
export const DASHBOARD_SERIES = ['registrations', 'signins', 'interests', 'reveals', 'reports', 'revenue'] as const;
export type Series = (typeof DASHBOARD_SERIES)[number];

/**
 * Every query takes one placeholder, the days to go back, and answers `day` and `n`;
 * dashboardCounts relies on that shape.
 */
const SOURCES: Record<Series, string> = {
  registrations: "SELECT DATE(idate) AS day, COUNT(*) AS n FROM mat_member WHERE idate >= CURDATE() - INTERVAL ? DAY GROUP BY DATE(idate)",
  signins: 'SELECT day, signins AS n FROM mat_signin_day WHERE day >= CURDATE() - INTERVAL ? DAY',
  interests: 'SELECT DATE(idate) AS day, COUNT(*) AS n FROM mat_expressinterest WHERE idate >= CURDATE() - INTERVAL ? DAY GROUP BY DATE(idate)',
  reveals: 'SELECT DATE(idate) AS day, COUNT(*) AS n FROM mat_addressviewed WHERE idate >= CURDATE() - INTERVAL ? DAY GROUP BY DATE(idate)',
  reports: 'SELECT DATE(created) AS day, COUNT(*) AS n FROM mat_report WHERE created >= CURDATE() - INTERVAL ? DAY GROUP BY DATE(created)',
  revenue:
    "SELECT DATE(settled) AS day, SUM(amount) AS n FROM mat_paymentorders WHERE state = 'settled' AND settled >= CURDATE() - INTERVAL ? DAY GROUP BY DATE(settled)",
};

/** Today and the `days - 1` days before it, as the database counts days. */
export async function dashboardCounts(db: Db, days: number): Promise<{ today: string; counts: Record<Series, Map<string, number>> }> {
  const today = (await db.one<{ today: string }>('SELECT CURDATE() AS today'))!.today;
  const counts = {} as Record<Series, Map<string, number>>;
  for (const s of DASHBOARD_SERIES) {
    // Today counts as one of the days: for `days` 7 the query goes back 6, giving today and the
    // six before it.
    const rows = await db.rows<{ day: string; n: string | number }>(SOURCES[s], [days - 1]);
    // A day without rows has no entry in the map, so a reader has to take a missing day as zero.
    counts[s] = new Map(rows.map((r) => [String(r.day), Number(r.n)]));
  }
  return { today, counts };
}
