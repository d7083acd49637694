/*
 * Checks a chat message's client id and text, then hands both to `sendMessage` with the configured
 * limits and answers the stored row. Problems are thrown as refusals, so the app gets a specific
 * error code and not a bare FAIL.
 */
import { endpoint, Refusal, rows } from '../frame.ts';
import { sendMessage } from '../data/messages.ts';
import { MESSAGE_MAX, messageTextProblem, validClientId } from '../chat.ts';

export default endpoint('sendmessage', {
  summary: `loginid sends toid a message of plain text (at most ${MESSAGE_MAX} characters) and gets its stored row; the same clientid again (a retry) gets the same row and stores nothing. Only between members one of whom accepted the other's interest: 403 ERR_CHAT_NOT_CONNECTED (also when the other is deleted, hidden or blocking), ERR_CHAT_BLOCKED (loginid blocked toid), ERR_CHAT_PLAN_REQUIRED (CHAT_REQUIRES_PLAN and no paid plan to start a conversation); 400 ERR_EMPTY_MESSAGE, ERR_TOO_LONG, ERR_BAD_CLIENT_ID; 429 with Retry-After past MESSAGES_PER_MINUTE or MESSAGES_PER_DAY.`,
  dailyCap: true,
  async handle({ input, db, config }) {
    const text = input.text('text');
    const clientId = input.text('clientId');
    // A retry is recognised by this id, so nothing is sent without a valid one.
    if (!validClientId(clientId)) throw new Refusal('ERR_BAD_CLIENT_ID', 'bad clientid');
    // The check returns the error code itself, which goes into the refusal unchanged; a falsy
    // result lets the text through.
    const problem = messageTextProblem(text);
    if (problem) throw new Refusal(problem, 'message text refused');
    const row = await sendMessage(db, input.text('me'), input.text('partner'), text, clientId, {
      perMinute: config.MESSAGES_PER_MINUTE, perDay: config.MESSAGES_PER_DAY, planRequired: config.CHAT_REQUIRES_PLAN,
    });
    return rows([row]);
  },
});
