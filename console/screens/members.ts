// Member look-up by login id, phone or e-mail.
import { get } from '../shell/client.ts';
import { h, table } from '../shell/dom.ts';
import { memberStatus } from '../shell/format.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { hashOf } from '../shell/screens.ts';
import type { MemberRow } from '../shell/types.ts';

/**
 * Shows a search form and, when the address carries a q, the members the API finds for it.
 * Submitting does not fetch anything itself: it writes the trimmed text into the address, and the
 * next render reads q from there, fills the field with it and asks the API. The login ids in the
 * result link to the members' own pages.
 */
export async function render({ query }: ScreenContext): Promise<Node[]> {
  const q = (query.get('q') ?? '').trim();
  const input = h('input', { type: 'search', name: 'q', value: q, autocomplete: 'off', spellcheck: 'false' });
  const search = h(
    'form',
    { class: 'search-form', role: 'search' },
    h('label', { class: 'field' }, h('span', { class: 'field-label' }, 'Login id, phone or e-mail'), input),
    h('div', { class: 'form-actions' }, h('button', { type: 'submit', class: 'button primary' }, 'Look up')),
  );
  // The look-up is an address (#/members?q=…), so the browser's back button returns to it.
  search.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    location.hash = hashOf('members', {}, { q: input.value.trim() });
  });
  queueMicrotask(() => input.focus());
  // Without a search text no request is made, and neither a count nor a "no member" message
  // appears.
  if (!q) return [search];
  const { members } = await get<{ members: MemberRow[] }>('members', { q });
  const found = table<MemberRow>(
    `Members matching ${q}`,
    [
      { heading: 'Login id', cell: (m) => h('a', { href: hashOf('member', { loginid: m.loginid }) }, m.loginid) },
      { heading: 'Name', cell: (m) => m.name ?? '—' },
      { heading: 'E-mail', cell: (m) => m.email1 ?? '—' },
      { heading: 'Phone', cell: (m) => m.mobile1 ?? '—' },
      { heading: 'Status', cell: (m) => memberStatus(m.status) },
      { heading: 'Plan', cell: (m) => m.activeplan ?? '—' },
    ],
    members,
    `No member has the login id, phone or e-mail "${q}".`,
  );
  return [search, h('h2', {}, `Found: ${members.length}`), found];
}
