/*
 * Reads sent and received answers in one query, so a client tells the direction by comparing
 * reqfrom and reqto with its own login id.
 */
import { endpoint, rowsOrFalse } from '../frame.ts';
import { answersOf } from '../data/interest-answers.ts';

export default endpoint('interestanswers', {
  summary: 'The answered interests sent by or to loginid: reqfrom, reqto, answer ("accepted" / "declined"), answered; newest first (at most LIST_MAX_ROWS).',
  handle: async ({ input, db, config }) => rowsOrFalse(await answersOf(db, input.text('me'), config.LIST_MAX_ROWS)),
});
