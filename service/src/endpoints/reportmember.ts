import type { Endpoint } from '../frame.ts';
import { isOtherMember } from '../data/members.ts';
import { fileReport } from '../data/reports.ts';
import { REPORT_NOTE_MAX, REPORT_REASONS, validReport } from '../member-safety.ts';

export default {
  name: 'reportmember',
  summary: `loginid reports whom to the operator's moderation with a reason (${REPORT_REASONS.map((r) => `"${r}"`).join(', ')}) and a note of at most ${REPORT_NOTE_MAX} characters. PASS when stored; FAIL for an unknown member, oneself, another reason or a longer note.`,
  keys: ['loginid', 'whom', 'reason', 'note'],
  acting: 'loginid',
  replies: ['PASS', 'FAIL'],
  rowFields: ['result'],
  async handle({ input, db, PASS, FAIL }) {
    const me = input.text('loginid');
    const whom = input.text('whom');
    const reason = input.text('reason');
    const note = input.text('note');
    if (!validReport(reason, note) || !(await isOtherMember(db, me, whom))) return FAIL;
    await fileReport(db, me, whom, reason, note);
    return PASS;
  },
} satisfies Endpoint;
