import type { Endpoint } from '../frame.ts';
import { recordInterest } from '../data/relations.ts';

export default {
  name: 'saveinterest',
  summary:
    "Records fromid's interest in toid once: PASS when it was recorded already, FAIL when recorded now (and, nothing stored, when toid is no active member, a block stands between the two, or toid hides the profile from members it has no relation with); 429 with Retry-After past the daily cap (DAILY_CAP_INTERESTS).",
  keys: ['fromid', 'toid'],
  acting: 'fromid',
  dailyCap: true,
  replies: ['PASS', 'FAIL'],
  rowFields: ['result'],
  handle: async ({ input, db, config, PASS, FAIL }) =>
    (await recordInterest(db, input.text('fromid'), input.text('toid'), config.INTEREST_RESEND_DAYS, config.DAILY_CAP_INTERESTS)) === 'existed'
      ? PASS
      : FAIL,
} satisfies Endpoint;
