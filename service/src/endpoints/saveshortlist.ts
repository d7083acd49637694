import type { Endpoint } from '../frame.ts';
import { recordShortlist } from '../data/relations.ts';

export default {
  name: 'saveshortlist',
  summary:
    `Shortlists toid for fromid once: PASS when the pair was recorded already, FAIL when recorded now (and when toid is no active member or a block stands between the two, nothing stored); 429 with Retry-After past the daily cap (DAILY_CAP_SHORTLISTS).`,
  keys: ['fromid', 'toid'],
  acting: 'fromid',
  dailyCap: true,
  replies: ['PASS', 'FAIL'],
  rowFields: ['result'],
  handle: async ({ input, db, config, PASS, FAIL }) =>
    (await recordShortlist(db, input.text('fromid'), input.text('toid'), config.DAILY_CAP_SHORTLISTS)) === 'existed' ? PASS : FAIL,
} satisfies Endpoint;
