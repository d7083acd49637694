// Payments: orders by state and date, for one member or all, the counts, and the CSV of the same.
import { apiAddress, get } from '../shell/client.ts';
import { h, section } from '../shell/dom.ts';
import { count, csvFilename, rangeFilter } from '../shell/format.ts';
import { ordersTable } from '../shell/lists.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { hashOf } from '../shell/screens.ts';
import type { Order } from '../shell/types.ts';

/**
 * Reads the filters from the address, fetches the matching orders with their counts, and builds
 * the filter form, the figures and the table. One filters object feeds the request, the form's
 * starting values and the CSV address, so the three stay in step. STATES drives the check of the
 * address, the choices in the form and the order of the figures.
 */
const STATES = ['settled', 'open', 'expired'] as const;

export async function render({ query }: ScreenContext): Promise<Node[]> {
  // The address can be typed by hand, so a state outside the list, such as state=paid, falls back
  // to '', the value of the "All" option.
  const state = STATES.find((s) => s === query.get('state')) ?? '';
  const filters = { state, member: (query.get('member') ?? '').trim(), from: query.get('from') ?? '', to: query.get('to') ?? '' };
  const { orders, counts } = await get<{ orders: Order[]; counts: Record<(typeof STATES)[number], number> }>('orders', filters);

  const stateSelect = h('select', { name: 'state' }, h('option', { value: '' }, 'All'), ...STATES.map((s) => h('option', { value: s, selected: s === state }, s)));
  const field = (name: string, label: string, value: string, type = 'text') =>
    h('label', { class: 'field' }, h('span', { class: 'field-label' }, label), h('input', { name, type, value, autocomplete: 'off' }));
  const form = h(
    'form',
    { class: 'filter-form', 'aria-label': 'Filter the orders' },
    h('label', { class: 'field' }, h('span', { class: 'field-label' }, 'State'), stateSelect),
    field('member', 'Member (login id)', filters.member),
    field('from', 'From', filters.from, 'date'),
    field('to', 'To', filters.to, 'date'),
    h('div', { class: 'form-actions' }, h('button', { type: 'submit', class: 'button primary' }, 'Show')),
  );
  // The filters are the address (#/payments?state=…), so a view can be reloaded or passed on.
  form.addEventListener('submit', (event) => {
    // Keeps the browser from submitting the form itself, which would load the page again.
    event.preventDefault();
    const data = new FormData(form);
    // The names in this list must match the form's field names and the keys read from the query
    // above; a filter missing from one of them is lost on submit.
    location.hash = hashOf('payments', {}, Object.fromEntries(['state', 'member', 'from', 'to'].map((k) => [k, String(data.get(k) ?? '').trim()])));
  });

  // These numbers come from counts, not from the rows below, and a state the reply leaves out
  // shows as 0. The headings are made from the states: settled becomes Settled.
  const figures = h(
    'div',
    { class: 'figures' },
    ...STATES.map((s) => h('section', { class: 'card figure', 'data-count': s }, h('h2', {}, s[0]!.toUpperCase() + s.slice(1)), h('p', { class: 'big-number' }, count(counts[s] ?? 0)))),
  );
  // The file name carries the same state, member and date range as the address, so files from
  // different filters can be told apart.
  const csv = h(
    'a',
    { class: 'button', href: apiAddress('orders.csv', filters), download: csvFilename('orders', [state, filters.member, rangeFilter(filters.from, filters.to)], new Date()) },
    'Download these orders as CSV',
  );
  return [form, figures, section(`Orders (${orders.length})`, h('div', { class: 'form-actions' }, csv), ordersTable('Orders, newest first', orders, 'No orders match.'))];
}
