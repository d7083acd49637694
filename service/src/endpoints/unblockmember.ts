import type { Endpoint } from '../frame.ts';
import { liftBlock } from '../data/relations.ts';

export default {
  name: 'unblockmember',
  summary: 'loginid lifts the block of whom. PASS (also when there was none).',
  keys: ['loginid', 'whom'],
  acting: 'loginid',
  replies: ['PASS'],
  rowFields: ['result'],
  async handle({ input, db, PASS }) {
    await liftBlock(db, input.text('loginid'), input.text('whom'));
    return PASS;
  },
} satisfies Endpoint;
