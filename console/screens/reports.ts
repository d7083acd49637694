// The reports queue: open reports oldest first (or those decided), a page at a time.
import { get } from '../shell/client.ts';
import { h, table } from '../shell/dom.ts';
import { decisionText, when } from '../shell/format.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { hashOf } from '../shell/screens.ts';
import type { Report } from '../shell/types.ts';

/**
 * Both the limit sent with the call and the step between pages, so offsets run 0, 50, 100. A reply
 * of exactly this many reports is also what brings up the link to the next page.
 */
export const PAGE = 50;

/** The page's offset from the address: a whole number, 0 otherwise. */
export const offsetOf = (query: URLSearchParams): number => {
  // A missing parameter reads as null, which becomes 0, and words become NaN. These, "-50" and
  // "2.5" all end as 0, while "100" stays 100.
  const n = Number(query.get('offset'));
  return Number.isInteger(n) && n > 0 ? n : 0;
};

export async function render({ query }: ScreenContext): Promise<Node[]> {
  // Any value other than 'decided' counts as open, so a mistyped address still shows the queue.
  const state = query.get('state') === 'decided' ? 'decided' : 'open';
  const offset = offsetOf(query);
  const { reports } = await get<{ reports: Report[] }>('reports', { state, limit: PAGE, offset });
  // The open tab names no state because open is the default above. Neither tab passes an offset,
  // so switching starts at the first page.
  const tabs = h(
    'nav',
    { class: 'tabs', 'aria-label': 'Reports by state' },
    ...(['open', 'decided'] as const).map((s) =>
      h('a', { href: hashOf('reports', {}, { state: s === 'open' ? undefined : s }), 'aria-current': s === state ? 'page' : undefined }, s === 'open' ? 'Open' : 'Decided'),
    ),
  );
  const rows = table<Report>(
    state === 'open' ? 'Open reports, oldest first' : 'Decided reports',
    [
      { heading: 'Filed', cell: (r) => when(r.created) },
      { heading: 'Reported member', cell: (r) => h('a', { href: hashOf('report', { id: r.id }) }, r.reported) },
      { heading: 'Reported by', cell: (r) => r.reporter },
      { heading: 'Reason', cell: (r) => r.reason },
      { heading: 'Earlier reports', cell: (r) => r.earlier_reports, numeric: true },
      ...(state === 'decided' ? [{ heading: 'Decision', cell: (r: Report) => decisionText(r.decision, r.decided?.days) }] : []),
    ],
    reports,
    state === 'open' ? 'No open reports. The queue is empty.' : 'No decided reports yet.',
  );
  const paging = h('div', { class: 'paging' });
  // Clamped for offsets typed by hand: from 30 the step back gives -20, raised to 0 and then
  // passed as undefined, the plain first page.
  if (offset > 0) paging.append(h('a', { class: 'button', href: hashOf('reports', {}, { state: state === 'open' ? undefined : state, offset: Math.max(0, offset - PAGE) || undefined }) }, 'Earlier page'));
  // No total is read from the reply, so a full page is the sign that more may follow.
  if (reports.length === PAGE) paging.append(h('a', { class: 'button', href: hashOf('reports', {}, { state: state === 'open' ? undefined : state, offset: offset + PAGE }) }, 'Next page'));
  return [tabs, rows, paging];
}
