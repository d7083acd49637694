/*
 * Gathers all that the console shows of one member: profile, plan, orders, reports made and
 * received, blocks and suspension. Although a GET, it may write, because it first ends a
 * suspension that has run out. That has to precede the reads, or the page would still show the old
 * suspension.
 */
import { staffOrders } from '../../data/staff/orders.ts';
import { blockCounts, endLapsedSuspension, memberPlan, memberProfile, suspensionOf } from '../../data/staff/members.ts';
import { reportsAbout, reportsBy } from '../../data/staff/reports.ts';
import { loginidParam, notFound, type StaffRoute } from '../route.ts';
import { planView, reportView } from '../views.ts';

export default {
  method: 'GET',
  url: '/members/:loginid',
  roles: ['support', 'moderator'],
  schema: { params: loginidParam },
  async handle({ db, config, params }) {
    // A suspension whose days are over ends here as at the member's next sign-in.
    await endLapsedSuspension(db, params.loginid);
    const profile = await memberProfile(db, params.loginid);
    if (!profile) throw notFound('The member');
    // The later reads use the loginid as stored, so another spelling in the URL does not reach
    // them.
    const loginid = String(profile.loginid);
    const suspension = await suspensionOf(db, loginid);
    return {
      profile: { ...profile, deleted: Number(profile.deleted) === 1 },
      plan: planView(await memberPlan(db, loginid)),
      orders: await staffOrders(db, { member: loginid }, config.ORDER_OPEN_HOURS, 100, 0),
      reports_made: (await reportsBy(db, loginid)).map(reportView),
      reports_received: (await reportsAbout(db, loginid)).map(reportView),
      blocks: await blockCounts(db, loginid),
      suspension: suspension ? { until: suspension.until, reason: suspension.reason } : null,
    };
  },
} satisfies StaffRoute;
