/*
 * Hands the acting member and the target to `liftBlock`, then answers PASS without looking at its
 * result.
 */
import { endpoint } from '../frame.ts';
import { liftBlock } from '../data/relations.ts';

export default endpoint('unblockmember', {
  summary: 'loginid lifts the block of whom. PASS (also when there was none).',
  async handle({ input, db, PASS }) {
    await liftBlock(db, input.text('me'), input.text('target'));
    return PASS;
  },
});
