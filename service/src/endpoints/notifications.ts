import type { Endpoint } from '../frame.ts';
import { PUBLIC_COLUMNS } from '../profile.ts';
import { relatedProfiles } from '../relations.ts';

export default {
  name: 'notifications',
  summary: 'The members who expressed interest in loginid, each once.',
  keys: ['loginid'],
  acting: 'loginid',
  replies: ['row', 'FALSE'],
  rowFields: PUBLIC_COLUMNS,
  handle: (ctx) =>
    relatedProfiles(ctx, 'SELECT e.reqfrom FROM mat_expressinterest e WHERE e.reqto = ?', ctx.input.text('loginid')),
} satisfies Endpoint;
