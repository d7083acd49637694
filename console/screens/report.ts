// A report's page: who filed it, the reported member (profile, photos, earlier reports), and the decision.
import { actionForm, Invalid, reasonField, REASON_MISSING, required } from '../shell/actions.ts';
import { get, post, segment } from '../shell/client.ts';
import { facts, h, section, table } from '../shell/dom.ts';
import { decisionText, suspensionLength, when, wholeDays } from '../shell/format.ts';
import { photo, profileFacts } from '../shell/media.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { hashOf } from '../shell/screens.ts';
import type { Report, ReportPage } from '../shell/types.ts';

/**
 * Loads one report with its reporter and the reported member, and lays out the facts, the photos
 * and the member's other reports. While the report is open, decisionForm adds the form. Its radio
 * buttons show or hide the extra fields, decisionOf turns the submitted fields into what the API
 * takes, and after the post the page is refreshed. The length fields are shared with the member's
 * page.
 */
export const title = ({ params }: ScreenContext): string => `Report ${params.id}`;

/**
 * These values are the radio buttons' values, the list decisionOf checks against, and what is sent
 * to the API. 'remove_photo' and 'suspend' are also compared by name in decisionOf and
 * decisionForm, so a renamed value must change there too.
 */
const DECISIONS = [
  { value: 'dismiss', label: 'Dismiss: nothing against the rules' },
  { value: 'warn', label: 'Warn the member' },
  { value: 'remove_photo', label: 'Remove a photo' },
  { value: 'suspend', label: 'Suspend the member' },
] as const;

/** The decision a form holds, as the API takes it; `Invalid` when something it needs is missing. */
export function decisionOf(data: FormData): { decision: string; reason: string; days?: number | null; photo_id?: number } {
  const decision = String(data.get('decision') ?? '');
  if (!DECISIONS.some((d) => d.value === decision)) throw new Invalid('Please choose a decision.');
  const reason = required(data, 'reason', REASON_MISSING);
  if (decision === 'remove_photo') {
    // With no photo chosen get() gives null, which Number() makes 0, and the next line refuses it.
    // That also stops this decision for a member who has no photos.
    const id = Number(data.get('photo_id'));
    if (!Number.isInteger(id) || id <= 0) throw new Invalid('Please choose the photo to remove.');
    return { decision, reason, photo_id: id };
  }
  if (decision === 'suspend') {
    // The tick wins over a number in the days field. null is sent on purpose and means for good.
    if (data.get('forever') === 'on') return { decision, reason, days: null };
    // undefined marks text that is not an acceptable number of days, and is kept apart from the
    // null for good.
    const days = wholeDays(String(data.get('days') ?? ''));
    if (days === undefined) throw new Invalid('Please give the days of the suspension (1 to 3650), or choose "for good".');
    return { decision, reason, days };
  }
  // Hidden fields are still part of the form data, so extra fields are read only in the branch
  // that needs them. After typing 30 days and then switching to a warning, just the decision and
  // the reason are sent.
  return { decision, reason };
}

/** The suspension's length fields: days, or for good. */
export function suspensionFields(): HTMLElement {
  // The names days and forever are what decisionOf and the member page's suspend handler read. The
  // days field is a text input with a numeric keyboard, so its content still has to be checked
  // there.
  return h(
    'fieldset',
    { class: 'inline' },
    h('legend', {}, 'How long'),
    h('label', { class: 'field' }, h('span', { class: 'field-label' }, 'Days'), h('input', { name: 'days', inputmode: 'numeric', size: 5 })),
    h('label', { class: 'check' }, h('input', { type: 'checkbox', name: 'forever' }), ' For good'),
  );
}

export async function render(ctx: ScreenContext): Promise<Node[]> {
  const page = await get<ReportPage>(`reports/${segment(ctx.params.id!)}`);
  const { report, reported, reporter } = page;
  const member = reported.profile;
  const memberLink = (loginid: string) => h('a', { href: hashOf('member', { loginid }) }, loginid);
  // The message row is left out when there is none, and the three decision rows appear only when
  // both the decision and its details are present. Spreading an empty list adds no row.
  const about = section(
    'The report',
    facts([
      ['Filed', when(report.created)],
      ['Reason', report.reason],
      ['Note', report.note],
      ...(report.message_text !== null ? ([['Message reported', report.message_text]] as const) : []),
      ['State', report.state],
      ...(report.decision && report.decided
        ? ([
            ['Decision', decisionText(report.decision, report.decided.days)],
            ['Decided', `${when(report.decided.at)} by ${report.decided.staff}`],
            ['Why', report.decided.reason],
          ] as const)
        : []),
    ]),
  );
  const by = section('Filed by', facts([['Login id', memberLink(reporter.loginid)], ['Name', reporter.name]]));
  // Photos are numbered by their place in the list, and decisionForm numbers its choices the same
  // way, so "Photo 2" there is the second picture here. A photo without an address shows no
  // picture but keeps its number.
  const photos = reported.photos.length
    ? h('ul', { class: 'photo-grid' }, ...reported.photos.map((p, i) => h('li', {}, p.url ? photo(p.url, `Photo ${i + 1} of ${String(member.loginid)}`) : null, h('span', { class: 'photo-id' }, `Photo ${i + 1}`))))
    : h('p', { class: 'empty' }, 'No photos.');
  // The member's list of reports can include the one on this page, so it is filtered out by id. An
  // undecided report has no details, hence the ?. before days.
  const earlier = table<Report>(
    'Earlier reports about this member',
    [
      { heading: 'Filed', cell: (r) => when(r.created) },
      { heading: 'Reported by', cell: (r) => r.reporter },
      { heading: 'Reason', cell: (r) => r.reason },
      { heading: 'Decision', cell: (r) => decisionText(r.decision, r.decided?.days) },
    ],
    reported.reports.filter((r) => r.id !== report.id),
    'No earlier reports about this member.',
  );
  const subject = section(
    'Reported member',
    profileFacts(member),
    h('p', {}, memberLink(String(member.loginid)), ' (the member\'s page: orders, plan, all reports)'),
    h('h3', {}, 'Photos'),
    photos,
    h('h3', {}, 'Earlier reports'),
    earlier,
  );
  const parts: Node[] = [h('p', { class: 'back' }, h('a', { href: hashOf('reports') }, '← The reports queue')), h('div', { class: 'columns' }, about, by), subject];
  // A report that is no longer open gets no form; its outcome stands among the facts above.
  if (report.state === 'open') parts.push(section('Decision', decisionForm(ctx, page)));
  return parts;
}

function decisionForm(ctx: ScreenContext, { report, reported }: ReportPage): HTMLFormElement {
  // Starts hidden, as no decision is chosen yet. Without photos a hint takes the place of the
  // choices under the same variable, so the listener below can treat both alike.
  const photoChoice = reported.photos.length
    ? h(
        'fieldset',
        { class: 'photo-choice', hidden: true },
        h('legend', {}, 'Which photo'),
        ...reported.photos.map((p, i) => h('label', { class: 'check' }, h('input', { type: 'radio', name: 'photo_id', value: p.id }), ` Photo ${i + 1}`)),
      )
    : h('p', { class: 'hint photo-choice', hidden: true }, 'The member has no photos to remove.');
  const length = suspensionFields();
  length.hidden = true;
  const choices = h(
    'fieldset',
    {},
    h('legend', {}, 'Decision'),
    ...DECISIONS.map((d) => h('label', { class: 'check' }, h('input', { type: 'radio', name: 'decision', value: d.value, required: true }), ` ${d.label}`)),
  );
  // A change event bubbles up from the radio buttons, so one listener on the fieldset serves them
  // all.
  choices.addEventListener('change', () => {
    // The fallback object covers the case that nothing is checked; both extra parts then stay
    // hidden.
    const chosen = (choices.querySelector<HTMLInputElement>('input:checked') ?? { value: '' }).value;
    photoChoice.hidden = chosen !== 'remove_photo';
    length.hidden = chosen !== 'suspend';
  });
  return actionForm({ label: 'Decide' }, [choices, photoChoice, length, reasonField()], async (data) => {
    // Runs before the post, so an incomplete decision throws here and nothing is sent.
    const decision = decisionOf(data);
    await post(`reports/${segment(report.id)}/decide`, decision);
    // Makes the wording for the message: remove_photo becomes "remove photo", and a suspension
    // also names its length. replace() changes only the first underscore, which is enough for the
    // present values.
    const what = decision.decision === 'suspend' ? `suspend ${suspensionLength(decision.days ?? null)}` : decision.decision.replace('_', ' ');
    ctx.refresh(`Decided: ${what}.`);
  });
}
