/*
 * Serves one page of a conversation between two members, walking back in time by message id.
 */
import { endpoint, rowsOrFalse } from '../frame.ts';
import { conversationPage } from '../data/messages.ts';
import { MESSAGE_PAGE } from '../chat.ts';

export default endpoint('getmessages', {
  summary: `A page of the conversation of loginid and withid, newest first, at most ${MESSAGE_PAGE} messages: the newest, or with before_id the ones just older than that message. FALSE when there are none (also for a member never talked to). The history stays readable after a block.`,
  async handle({ input, db }) {
    // An unsent `before` stays undefined, which asks for the newest page; to go further back, a
    // client sends the oldest id it holds.
    const before = input.sent('before') ? input.int('before', 1) : undefined;
    return rowsOrFalse(await conversationPage(db, input.text('me'), input.text('partner'), before, MESSAGE_PAGE));
  },
});
