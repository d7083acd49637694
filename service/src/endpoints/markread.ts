/*
 * Marks a partner's messages as read up to a given id and turns the outcome into PASS or FAIL.
 */
import { endpoint } from '../frame.ts';
import { markRead } from '../data/messages.ts';

export default endpoint('markread', {
  summary: "loginid has read withid's messages up to the message upto_id: they are marked read (withid's app is told at once, unless a block stands between the two) and the unread count falls. PASS, also when nothing was left to mark; FAIL for an unknown member or loginid itself.",
  async handle({ input, db, PASS, FAIL }) {
    const upto = input.int('upto', 1);
    // A true result does not mean that a message changed, so repeating the call still gives PASS.
    return (await markRead(db, input.text('me'), input.text('partner'), upto)) ? PASS : FAIL;
  },
});
