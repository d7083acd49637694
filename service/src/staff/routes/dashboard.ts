/*
 * Builds the dashboard for every signed-in role: 90 days of counts with one entry per day, and the
 * number of open reports.
 */
import { dashboardCounts } from '../../data/staff/dashboard.ts';
import { openReportCount } from '../../data/staff/reports.ts';
import { daysEndingWith, fillDays } from '../days.ts';
import type { StaffRoute } from '../route.ts';

const DAYS = 90;

export default {
  method: 'GET',
  url: '/dashboard',
  roles: 'any',
  async handle({ db }) {
    // The last day comes with the counts, not from this process's clock, so the day list and the
    // figures agree around midnight. Summed floats are then rounded: 59.970000000000006 becomes
    // 59.97.
    const { today, counts } = await dashboardCounts(db, DAYS);
    // Revenue is money: two decimals at most, as the orders carry it.
    for (const [day, n] of counts.revenue) counts.revenue.set(day, Math.round(n * 100) / 100);
    return { days: fillDays(daysEndingWith(today, DAYS), counts), open_reports: await openReportCount(db) };
  },
} satisfies StaffRoute;
