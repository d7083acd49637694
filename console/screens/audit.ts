// The audit trail: every staff action, newest first, a page at a time; all of it as CSV.
import { apiAddress, get } from '../shell/client.ts';
import { h, table } from '../shell/dom.ts';
import { csvFilename, when } from '../shell/format.ts';
import { textOf } from '../shell/media.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { hashOf } from '../shell/screens.ts';
import type { AuditEntry } from '../shell/types.ts';
import { offsetOf } from './reports.ts';

/**
 * Reads an offset from the address, fetches one page of entries from there, and builds the table,
 * the links to the neighbouring pages and the CSV link. The page keeps no paging state: the links
 * differ only in the offset they carry, and the next render reads it back.
 */
const PAGE = 50;

export async function render({ query }: ScreenContext): Promise<Node[]> {
  const offset = offsetOf(query);
  const { entries } = await get<{ entries: AuditEntry[] }>('audit', { limit: PAGE, offset });
  const list = table<AuditEntry>(
    'Staff actions, newest first',
    [
      { heading: 'When', cell: (e) => when(e.at) },
      { heading: 'Staff', cell: (e) => e.staff },
      { heading: 'Action', cell: (e) => e.action },
      { heading: 'On', cell: (e) => e.target ?? '—' },
      { heading: 'Reason', cell: (e) => e.reason ?? '—' },
      { heading: 'Detail', cell: (e) => h('code', {}, textOf(e.detail)) },
    ],
    entries,
    offset ? 'No older entries.' : 'No staff action yet.',
  );
  const paging = h('div', { class: 'paging' });
  // From offset 50 the sum is 0, which || turns into undefined, so the link to the newest page
  // passes no offset. Math.max does the same for an odd offset such as 30.
  if (offset > 0) paging.append(h('a', { class: 'button', href: hashOf('audit', {}, { offset: Math.max(0, offset - PAGE) || undefined }) }, 'Newer'));
  // A full page is the only sign that older entries may exist. When the trail ends exactly there,
  // this link leads to an empty table, which then says "No older entries."
  if (entries.length === PAGE) paging.append(h('a', { class: 'button', href: hashOf('audit', {}, { offset: offset + PAGE }) }, 'Older'));
  const csv = h('a', { class: 'button', href: apiAddress('audit.csv'), download: csvFilename('audit', [], new Date()) }, 'Download the whole trail as CSV');
  return [h('div', { class: 'form-actions' }, csv), list, paging];
}
