// Dashboard: the last 90 days per day, one chart per measure, each with its numbers as a table.
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import { get } from '../shell/client.ts';
import { h } from '../shell/dom.ts';
import { count, money } from '../shell/format.ts';
import type { Dashboard, DashboardDay } from '../shell/types.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { hashOf, mayOpen, SCREENS } from '../shell/screens.ts';

// Fetches the daily figures once and turns them into the open-reports figure and one card per
// measure. Each card takes its sentence from chartSummary, and its chart and table from the same
// days array, so the three agree. Chart.js draws only with parts that were registered, which is
// why this call runs as the module loads, before a card asks for a chart. A new chart type or
// scale has to be added here too.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

type Measure = Exclude<keyof DashboardDay, 'day'>;

/**
 * The order here is the order of the cards. The money flag alone decides whether a measure's
 * numbers are written with money() or count().
 */
const MEASURES: readonly { key: Measure; label: string; money?: true }[] = [
  { key: 'registrations', label: 'Registrations' },
  { key: 'signins', label: 'Sign-ins' },
  { key: 'interests', label: 'Interests sent' },
  { key: 'reveals', label: 'Contacts revealed' },
  { key: 'reports', label: 'Reports filed' },
  { key: 'revenue', label: 'Revenue', money: true },
];

/** What a chart shows, in words: the total, and the busiest day. */
export function chartSummary(label: string, days: readonly DashboardDay[], key: Measure, asText: (n: number) => string): string {
  // Number() comes before the addition, so a value that arrives as text is added and not joined
  // on.
  const total = days.reduce((sum, d) => sum + Number(d[key]), 0);
  // The strict > keeps the earlier day on a tie: for 3, 7, 7 the second day wins. An empty list
  // gives undefined, and then no highest day is named.
  const top = days.reduce<DashboardDay | undefined>((best, d) => (!best || Number(d[key]) > Number(best[key]) ? d : best), undefined);
  // When the top value is 0 there was nothing to count, so the sentence ends after the total.
  const busiest = top && Number(top[key]) > 0 ? `; the highest, ${asText(Number(top[key]))}, on ${top.day}` : '';
  return `${label} per day over the last ${days.length} days: ${asText(total)} in all${busiest}.`;
}

function chartCard(days: readonly DashboardDay[], measure: (typeof MEASURES)[number]): HTMLElement {
  const asText = measure.money ? (n: number) => money(n) : count;
  const summary = chartSummary(measure.label, days, measure.key, asText);
  const canvas = h('canvas', { role: 'img', 'aria-label': summary });
  // The rows run the other way from the chart, last day first. They are reversed in a copy because
  // reverse() works in place, and the other cards and the chart drawn later read the same array.
  const numbers = h(
    'details',
    { class: 'chart-numbers' },
    h('summary', {}, 'The numbers'),
    h(
      'table',
      { class: 'grid compact' },
      h('caption', { class: 'visually-hidden' }, `${measure.label} per day`),
      h('thead', {}, h('tr', {}, h('th', { scope: 'col' }, 'Day'), h('th', { scope: 'col', class: 'num' }, measure.label))),
      h('tbody', {}, ...[...days].reverse().map((d) => h('tr', {}, h('th', { scope: 'row' }, d.day), h('td', { class: 'num' }, asText(Number(d[measure.key])))))),
    ),
  );
  const card = h('section', { class: 'card chart-card', 'data-measure': measure.key }, h('h2', {}, measure.label), h('p', { class: 'chart-total' }, summary), h('div', { class: 'chart-box' }, canvas), numbers);
  // Drawn once the card is in the page, so the chart takes its box's size.
  requestAnimationFrame(() => {
    // A day such as 2024-03-05 gets the label 03-05. With maintainAspectRatio off the chart fills
    // its box, and precision 0 keeps the ticks at whole numbers.
    new Chart(canvas, {
      type: 'bar',
      data: { labels: days.map((d) => d.day.slice(5)), datasets: [{ label: measure.label, data: days.map((d) => Number(d[measure.key])), backgroundColor: '#C2185B' }] },
      options: {
        animation: false,
        maintainAspectRatio: false,
        plugins: { tooltip: { callbacks: { label: (item) => `${measure.label}: ${asText(Number(item.raw))}` } } },
        scales: { x: { ticks: { maxTicksLimit: 9, maxRotation: 0 } }, y: { beginAtZero: true, ticks: { precision: 0 } } },
      },
    });
    canvas.dataset.drawn = '';
  });
  return card;
}

export async function render(ctx: ScreenContext): Promise<Node> {
  const data = await get<Dashboard>('dashboard');
  // The role decides only about the link; the number itself is shown either way. The ! relies on
  // SCREENS having an entry named 'reports', so renaming that entry means changing this line.
  const reportsOpen = mayOpen(SCREENS.find((s) => s.name === 'reports')!, ctx.staff.role);
  const open = h(
    'section',
    { class: 'card figure' },
    h('h2', {}, 'Open reports'),
    h('p', { class: 'big-number', 'data-open-reports': '' }, count(data.open_reports)),
    reportsOpen ? h('a', { href: hashOf('reports') }, 'To the reports queue') : null,
  );
  return h('div', { class: 'dashboard' }, open, ...MEASURES.map((m) => chartCard(data.days, m)));
}
