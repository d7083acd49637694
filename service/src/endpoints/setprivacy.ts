/*
 * Stores the photo and hiding choices a member sends, and renames the member's photos when the
 * change starts to withhold them. Both choices are validated first, so one bad value stores
 * neither.
 */
import { endpoint } from '../frame.ts';
import { storePrivacy } from '../data/privacy-choices.ts';
import { hideDays, HIDE_DAYS_MAX, photoVisibility } from '../member-safety.ts';
import { inTransactionRenaming } from '../photos.ts';

export default endpoint('setprivacy', {
  summary: `Stores loginid's privacy choices: photos "everyone" or "accepted" (only members whose interest loginid accepted), hide_days "0" (shown now) to "${HIDE_DAYS_MAX}" (hidden from listings and search that long); a choice left out stays as it was. Withholding photos gives them new names: the old ones serve nothing. PASS when stored; FAIL for any other value or neither choice.`,
  async handle({ input, db, config, log, PASS, FAIL }) {
    // A key left out (or null) keeps its choice; one sent must be valid.
    const photos = input.sent('photos') ? photoVisibility(input.text('photos')) : undefined;
    const days = input.sent('hideDays') ? hideDays(input.text('hideDays')) : undefined;
    // Days are compared with undefined, not tested for truth, because zero days is a valid choice
    // (shown now).
    if ((input.sent('photos') && !photos) || (input.sent('hideDays') && days === undefined) || (!photos && days === undefined)) return FAIL;
    const me = input.text('me');
    await inTransactionRenaming(db, config, log, async (renames) => {
      // The choice is stored first, as its result decides the renaming: `withheldNow` unset, for
      // example when just hide_days was sent, leaves the names alone.
      if ((await storePrivacy(db, me, photos, days)).withheldNow) await renames.renameAll(me);
    });
    return PASS;
  },
});
