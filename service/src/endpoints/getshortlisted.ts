import type { Endpoint } from '../frame.ts';
import { PUBLIC_COLUMNS } from '../profile.ts';
import { relatedProfiles } from '../relations.ts';

export default {
  name: 'getshortlisted',
  summary: 'The members whom loginid shortlisted, each once.',
  keys: ['loginid'],
  acting: 'loginid',
  replies: ['row', 'FALSE'],
  rowFields: PUBLIC_COLUMNS,
  handle: (ctx) => relatedProfiles(ctx, 'SELECT s.toid FROM mat_shortlisted s WHERE s.fromid = ?', ctx.input.text('loginid')),
} satisfies Endpoint;
