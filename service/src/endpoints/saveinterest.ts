import type { Endpoint } from '../frame.ts';
import { recordInterest } from '../data/relations.ts';

export default {
  name: 'saveinterest',
  summary: "Records fromid's interest in toid once: PASS when it was recorded already, FAIL when recorded now.",
  keys: ['fromid', 'toid'],
  acting: 'fromid',
  replies: ['PASS', 'FAIL'],
  rowFields: ['result'],
  handle: async ({ input, db, config, PASS, FAIL }) => ((await recordInterest(db, input.text('fromid'), input.text('toid'), config.INTEREST_RESEND_DAYS)) === 'existed' ? PASS : FAIL),
} satisfies Endpoint;
