import type { Endpoint } from '../frame.ts';
import { recordShortlist } from '../data/relations.ts';

export default {
  name: 'saveshortlist',
  summary: 'Shortlists toid for fromid once: PASS when the pair was recorded already, FAIL when recorded now.',
  keys: ['fromid', 'toid'],
  acting: 'fromid',
  replies: ['PASS', 'FAIL'],
  rowFields: ['result'],
  handle: async ({ input, db, PASS, FAIL }) => ((await recordShortlist(db, input.text('fromid'), input.text('toid'))) === 'existed' ? PASS : FAIL),
} satisfies Endpoint;
