import type { Endpoint } from '../frame.ts';
import { rowsOrFalse } from '../frame.ts';
import { answersOf } from '../data/interest-answers.ts';

export default {
  name: 'interestanswers',
  summary: 'Every answered interest sent by or to loginid: reqfrom, reqto, answer ("accepted" / "declined"), answered; newest first.',
  keys: ['loginid'],
  acting: 'loginid',
  replies: ['row', 'FALSE'],
  rowFields: ['reqfrom', 'reqto', 'answer', 'answered'],
  handle: async ({ input, db }) => rowsOrFalse(await answersOf(db, input.text('loginid'))),
} satisfies Endpoint;
