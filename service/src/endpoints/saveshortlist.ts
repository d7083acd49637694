/*
 * Records a shortlisting and reports whether the pair was there before.
 */
import { endpoint } from '../frame.ts';
import { recordShortlist } from '../data/relations.ts';

export default endpoint('saveshortlist', {
  summary:
    `Shortlists toid for fromid once: PASS when the pair was recorded already, FAIL when recorded now (and when toid is no active member or a block stands between the two, nothing stored); 429 with Retry-After past the daily cap (DAILY_CAP_SHORTLISTS).`,
  dailyCap: true,
  // As the test is for `existed` alone, a first shortlisting answers FAIL although it was stored.
  handle: async ({ input, db, config, PASS, FAIL }) =>
    (await recordShortlist(db, input.text('me'), input.text('target'), config.DAILY_CAP_SHORTLISTS)) === 'existed' ? PASS : FAIL,
});
