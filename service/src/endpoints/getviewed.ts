import type { Endpoint } from '../frame.ts';
import { PUBLIC_COLUMNS } from '../profile.ts';
import { relatedProfiles } from '../relations.ts';

export default {
  name: 'getviewed',
  summary: 'The members whom loginid viewed (as other parts of the service record it), each once.',
  keys: ['loginid'],
  acting: 'loginid',
  replies: ['row', 'FALSE'],
  rowFields: PUBLIC_COLUMNS,
  handle: (ctx) => relatedProfiles(ctx, 'SELECT v.whom FROM mat_viewedlist v WHERE v.who = ?', ctx.input.text('loginid')),
} satisfies Endpoint;
