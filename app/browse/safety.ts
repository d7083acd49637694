/**
 * Block and Report on the profile detail screen: each confirmed in a dialog,
 * sent as a waiting call; a block then leaves the profile for the matches list.
 */
import { choiceDialog, showAlert } from '../shell/dialogs.ts';
import { el } from '../shell/dom.ts';
import { passFailCall } from '../shell/pass-fail.ts';
import { replacePage } from '../shell/routes.ts';
import { NOTE_MAX, noteLength, REPORT_REASONS, reportFault } from './report.ts';

const REPORT_SENT = 'Thank you. Our team will review this profile.';
const NOT_DONE = 'Sorry, that did not work. Please try again.';

/** Asks, blocks, and on success leaves the profile; resolves false when the member cancelled or it failed. */
export async function blockMember(me: string, whom: string, name: string): Promise<boolean> {
  const sure = await choiceDialog({
    title: 'Block this member?',
    text: `${name || whom} will no longer see you, and you will not see them, in lists, search or notifications. Neither of you can send interest or view the other's contact. You can unblock from "Blocked members" in the menu.`,
    confirm: 'Block',
  });
  if (!sure) return false;
  const blocked = await passFailCall('blockmember', { me, target: whom });
  if (blocked === undefined) return false;
  if (!blocked) {
    await showAlert(NOT_DONE);
    return false;
  }
  await showAlert('Member blocked.');
  replacePage('listpage2');
  return true;
}

/** The report form: the reasons as radio buttons, an optional note with a count of what is left. */
function reportForm(): { form: HTMLElement; reason: () => string; note: () => string } {
  const choices = REPORT_REASONS.map((reason) => {
    const input = el('input');
    input.type = 'radio';
    input.name = 'report-reason';
    input.value = reason;
    return { input, label: el('label', 'report-reason', input, el('span', '', reason)) };
  });
  const note = el('textarea', 'report-note');
  note.name = 'report-note';
  note.rows = 3;
  note.maxLength = NOTE_MAX * 2; // code units; the count below holds the real limit
  const noteLabel = el('label', 'report-note-label', 'Note (optional)', note);
  const left = el('small', 'report-note-left', `${NOTE_MAX} characters left`);
  left.setAttribute('aria-live', 'polite');
  note.addEventListener('input', () => (left.textContent = `${NOTE_MAX - noteLength(note.value)} characters left`));
  const group = el('fieldset', 'report-reasons', el('legend', '', 'Reason'), ...choices.map((c) => c.label));
  return {
    form: el('div', 'report-form', group, noteLabel, left),
    reason: () => choices.find((c) => c.input.checked)?.input.value ?? '',
    note: () => note.value,
  };
}

/** Asks for a reason and a note and files the report; resolves true once it is stored. */
export async function reportMember(me: string, whom: string, name: string): Promise<boolean> {
  const { form, reason, note } = reportForm();
  const send = await choiceDialog({
    title: 'Report this member',
    text: `Tell us what is wrong with the profile of ${name || whom}. Reports are read by our team and never shown to the member.`,
    confirm: 'Send report',
    content: form,
    check: () => reportFault(reason(), note()),
  });
  if (!send) return false;
  const stored = await passFailCall('reportmember', { me, target: whom, reason: reason(), note: note() });
  if (stored === undefined) return false;
  await showAlert(stored ? REPORT_SENT : NOT_DONE);
  return stored;
}
