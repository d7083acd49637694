import type { Endpoint } from '../frame.ts';
import { rowsOrFalse } from '../frame.ts';
import { answersOf } from '../data/interest-answers.ts';

export default {
  name: 'interestanswers',
  summary: 'The answered interests sent by or to loginid: reqfrom, reqto, answer ("accepted" / "declined"), answered; newest first (at most LIST_MAX_ROWS).',
  keys: ['loginid'],
  acting: 'loginid',
  replies: ['row', 'FALSE'],
  rowFields: ['reqfrom', 'reqto', 'answer', 'answered'],
  handle: async ({ input, db, config }) => rowsOrFalse(await answersOf(db, input.text('loginid'), config.LIST_MAX_ROWS)),
} satisfies Endpoint;
