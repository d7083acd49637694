/*
 * Records the block and, when that outcome is 'stored', renames for `me` within the same
 * `inTransactionRenaming` call.
 */
import { endpoint } from '../frame.ts';
import { recordBlock } from '../data/relations.ts';
import { inTransactionRenaming } from '../photos.ts';

export default endpoint('blockmember', {
  summary:
    'loginid blocks whom: each leaves the other out of every list, and neither can shortlist, send interest to or reveal the other; photo names whom may have learned serve nothing any more. PASS (also when blocked already); FAIL when whom is no active member or loginid; 429 with Retry-After past the daily cap (DAILY_CAP_BLOCKS).',
  dailyCap: true,
  async handle({ input, db, config, log, PASS, FAIL }) {
    const me = input.text('me');
    // `Db.transaction` reruns its work from the start after a deadlock, so keep lasting effects in
    // here to `db` and `renames`.
    const outcome = await inTransactionRenaming(db, config, log, async (renames) => {
      const done = await recordBlock(db, me, input.text('target'), config.DAILY_CAP_BLOCKS);
      if (done === 'stored') await renames.renameAll(me);
      return done;
    });
    // Any outcome but 'refused' passes, so a new one from `recordBlock` would answer PASS too.
    return outcome === 'refused' ? FAIL : PASS;
  },
});
