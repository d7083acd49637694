/*
 * Turns the answer's text into a known answer first, then has `answerInterest` store it; any
 * outcome but 'stored' answers FAIL.
 */
import { endpoint } from '../frame.ts';
import { answerInterest } from '../data/interest-answers.ts';
import { interestAnswer } from '../member-safety.ts';

export default endpoint('answerinterest', {
  summary:
    'loginid answers the interest fromid sent: answer "accept" or "decline". PASS when stored (also the same answer again); FAIL when there is no such interest, the word is neither, or the other answer was given.',
  async handle({ input, db, PASS, FAIL }) {
    const answer = interestAnswer(input.text('answer'));
    // An unrecognised word ends here, before this handler runs any statement.
    if (!answer) return FAIL;
    const outcome = await answerInterest(db, input.text('sender'), input.text('me'), answer);
    return outcome === 'stored' ? PASS : FAIL;
  },
});
