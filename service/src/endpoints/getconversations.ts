/*
 * Answers the acting member's conversation list from one query, with FALSE in place of an empty
 * list.
 */
import { endpoint, rowsOrFalse } from '../frame.ts';
import { conversationsOf } from '../data/messages.ts';
import { CONVERSATIONS_MAX } from '../chat.ts';

export default endpoint('getconversations', {
  summary: `loginid's conversations, newest activity first (at most ${CONVERSATIONS_MAX}): the partner's name and photo (null where the partner shows photos only to others), the last message, its sender and time, and the count of the partner's messages not yet read. A block either way leaves the partner out (getmessages still reads the history). FALSE when there are none.`,
  // The query gets the same constant the summary quotes, so the documented limit and the real one
  // change together.
  async handle({ input, db }) {
    return rowsOrFalse(await conversationsOf(db, input.text('me'), CONVERSATIONS_MAX));
  },
});
