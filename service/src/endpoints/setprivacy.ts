import type { Endpoint } from '../frame.ts';
import { setPrivacy } from '../data/privacy.ts';
import { hideDays, HIDE_DAYS_MAX, photoVisibility } from '../member-safety.ts';

export default {
  name: 'setprivacy',
  summary: `Stores loginid's privacy choices: photos "everyone" or "accepted" (only members whose interest loginid accepted), hide_days "0" (shown now) to "${HIDE_DAYS_MAX}" (hidden from listings and search that long). PASS when stored; FAIL for any other value.`,
  keys: ['loginid', 'photos', 'hide_days'],
  acting: 'loginid',
  replies: ['PASS', 'FAIL'],
  rowFields: ['result'],
  async handle({ input, db, PASS, FAIL }) {
    const photos = photoVisibility(input.text('photos'));
    const days = hideDays(input.text('hide_days'));
    if (!photos || days === undefined) return FAIL;
    await setPrivacy(db, input.text('loginid'), photos, days);
    return PASS;
  },
} satisfies Endpoint;
