import type { Endpoint } from '../frame.ts';
import { rowsOrFalse } from '../frame.ts';
import { sentInterestProfiles } from '../data/interest-answers.ts';
import { withPhotoPrivacy } from '../data/privacy.ts';
import { maskAll, PUBLIC_COLUMNS } from '../profile.ts';

export default {
  name: 'getsentinterests',
  summary: 'The members loginid sent interest to, each once, newest interest first.',
  keys: ['loginid'],
  acting: 'loginid',
  replies: ['row', 'FALSE'],
  rowFields: PUBLIC_COLUMNS,
  async handle({ input, db, caller }) {
    const list = withPhotoPrivacy(caller, await sentInterestProfiles(db, input.text('loginid'), caller));
    return rowsOrFalse(maskAll(list, caller));
  },
} satisfies Endpoint;
