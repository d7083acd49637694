// The lists several screens show: reports and orders.
import { h, table } from './dom.ts';
import { decisionText, money, when } from './format.ts';
import { hashOf } from './screens.ts';
import type { Order, Report, Role } from './types.ts';

/**
 * The login id is both the link's text and the value that picks the member's page.
 */
const memberLink = (loginid: string) => h('a', { href: hashOf('member', { loginid }) }, loginid);

/** Reports, each leading to its page for a role that may open it. */
export function reportsTable(caption: string, reports: readonly Report[], empty: string, role: Role): HTMLElement {
  // For support the filing date is plain text; admins and moderators get the same date as a link
  // to the report.
  const moderates = role === 'admin' || role === 'moderator';
  // A decided report shows the outcome and who decided it: 'suspend' with 7 days by "mod1" reads
  // "suspended for 7 days (mod1)". Without a decision the cell reads "open".
  return table<Report>(
    caption,
    [
      { heading: 'Filed', cell: (r) => (moderates ? h('a', { href: hashOf('report', { id: r.id }) }, when(r.created)) : when(r.created)) },
      { heading: 'Reported by', cell: (r) => memberLink(r.reporter) },
      { heading: 'Reported', cell: (r) => memberLink(r.reported) },
      { heading: 'Reason', cell: (r) => r.reason },
      { heading: 'Decision', cell: (r) => (r.decision ? `${decisionText(r.decision, r.decided?.days)}${r.decided ? ` (${r.decided.staff})` : ''}` : 'open') },
    ],
    reports,
    empty,
  );
}

/**
 * Takes no role, unlike `reportsTable`: the member links are the same for everyone who sees the
 * table.
 */
export function ordersTable(caption: string, orders: readonly Order[], empty: string): HTMLElement {
  // A plan without a name falls back to its number, such as "Plan 3", and to a dash when the
  // number is null. An order without a currency is shown in rupees, and one not yet settled gets a
  // dash from `when`.
  return table<Order>(
    caption,
    [
      { heading: 'Order', cell: (o) => o.txnid },
      { heading: 'Member', cell: (o) => memberLink(o.loginid) },
      { heading: 'Plan', cell: (o) => o.plan ?? (o.planid === null ? '—' : `Plan ${o.planid}`) },
      { heading: 'Amount', cell: (o) => money(o.amount, o.currency ?? 'INR'), numeric: true },
      { heading: 'Created', cell: (o) => when(o.created) },
      { heading: 'Settled', cell: (o) => when(o.settled) },
      { heading: 'State', cell: (o) => o.state },
    ],
    orders,
    empty,
  );
}
