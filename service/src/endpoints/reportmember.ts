/*
 * Takes one member's report about another, checks its form here and leaves the checks on the
 * members, the daily cap and the storing to `fileReport`.
 */
import { endpoint } from '../frame.ts';
import { fileReport } from '../data/reports.ts';
import { REPORT_NOTE_MAX, REPORT_REASONS, validReport } from '../member-safety.ts';

export default endpoint('reportmember', {
  summary: `loginid reports whom to the operator's moderation with a reason (${REPORT_REASONS.map((r) => `"${r}"`).join(', ')}) and a note of at most ${REPORT_NOTE_MAX} characters, optionally pointing at a message whom sent loginid (its text is kept with the report). PASS when stored (a report the operator closed stays closed); FAIL for an unknown or deleted member, oneself, another reason, a longer note or a message that is not one whom sent loginid; 429 with Retry-After past the daily cap (DAILY_CAP_REPORTS).`,
  dailyCap: true,
  async handle({ input, db, config, PASS, FAIL }) {
    const me = input.text('me');
    const target = input.text('target');
    const reason = input.text('reason');
    const note = input.text('note');
    // An unsent message id stays undefined: the report is then about the member, with no message
    // attached.
    const message = input.sent('message') ? input.int('message', 1) : undefined;
    // Reason and note are checked before any database call here, so a malformed report never
    // reaches `fileReport`, which is handed the daily cap.
    if (!validReport(reason, note)) return FAIL;
    return (await fileReport(db, me, target, reason, note, config.DAILY_CAP_REPORTS, message)) ? PASS : FAIL;
  },
});
