import type { Endpoint } from '../frame.ts';
import { storePrivacy } from '../data/privacy-choices.ts';
import { hideDays, HIDE_DAYS_MAX, photoVisibility } from '../member-safety.ts';
import { inTransactionRenaming } from '../photos.ts';

export default {
  name: 'setprivacy',
  summary: `Stores loginid's privacy choices: photos "everyone" or "accepted" (only members whose interest loginid accepted), hide_days "0" (shown now) to "${HIDE_DAYS_MAX}" (hidden from listings and search that long); a choice left out stays as it was. Withholding photos gives them new names: the old ones serve nothing. PASS when stored; FAIL for any other value or neither choice.`,
  keys: ['loginid', 'photos', 'hide_days'],
  acting: 'loginid',
  replies: ['PASS', 'FAIL'],
  rowFields: ['result'],
  async handle({ input, db, config, log, PASS, FAIL }) {
    // A key left out (or null) keeps its choice; one sent must be valid.
    const sent = (key: string) => input.values[key] !== undefined && input.values[key] !== null;
    const photos = sent('photos') ? photoVisibility(input.text('photos')) : undefined;
    const days = sent('hide_days') ? hideDays(input.text('hide_days')) : undefined;
    if ((sent('photos') && !photos) || (sent('hide_days') && days === undefined) || (!photos && days === undefined)) return FAIL;
    const loginid = input.text('loginid');
    await inTransactionRenaming(db, config, log, async (renames) => {
      if ((await storePrivacy(db, loginid, photos, days)).withheldNow) await renames.renameAll(loginid);
    });
    return PASS;
  },
} satisfies Endpoint;
