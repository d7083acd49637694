/*
 * Records one member's interest in another and reports whether it was there before.
 */
import { endpoint } from '../frame.ts';
import { recordInterest } from '../data/relations.ts';

export default endpoint('saveinterest', {
  summary:
    "Records fromid's interest in toid once: PASS when it was recorded already, FAIL when recorded now (and, nothing stored, when toid is no active member, a block stands between the two, or toid hides the profile from members it has no relation with); 429 with Retry-After past the daily cap (DAILY_CAP_INTERESTS).",
  dailyCap: true,
  // PASS stands for `existed` alone. A fresh record and a refusal both come out as FAIL, so this
  // reply does not tell them apart.
  handle: async ({ input, db, config, PASS, FAIL }) =>
    (await recordInterest(db, input.text('me'), input.text('target'), config.INTEREST_RESEND_DAYS, config.DAILY_CAP_INTERESTS)) === 'existed'
      ? PASS
      : FAIL,
});
