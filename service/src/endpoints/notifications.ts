import type { Endpoint } from '../frame.ts';
import { rowsOrFalse } from '../frame.ts';
import { relatedProfiles } from '../data/relations.ts';
import { withPhotoPrivacy } from '../data/privacy.ts';
import { maskAll, PUBLIC_COLUMNS } from '../profile.ts';

export default {
  name: 'notifications',
  summary: 'The members who expressed interest in loginid, each once.',
  keys: ['loginid'],
  acting: 'loginid',
  replies: ['row', 'FALSE'],
  rowFields: PUBLIC_COLUMNS,
  handle: async ({ input, db, caller }) => rowsOrFalse(maskAll(withPhotoPrivacy(caller, await relatedProfiles(db, 'interestedIn', input.text('loginid'), caller)), caller)),
} satisfies Endpoint;
