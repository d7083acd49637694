/**
 * The ways into a conversation from other screens: a "Chat" link (a full load of the
 * conversation screen) and whether two members may talk, as far as the app can tell (an
 * interest accepted either way; the service judges blocks and the rest when a message is sent).
 */
import { sameMember } from '../../common/members.ts';
import { api } from '../shell/api.ts';
import { el } from '../shell/dom.ts';
import { pageAddress } from '../shell/routes.ts';
import { Answers } from '../browse/answers.ts';
import { PARTNER_KEY, partnerOf } from './address.ts';

export { partnerOf };

export const conversationAddress = (partner: string): string => pageAddress('conversation', { [PARTNER_KEY]: partner });

/** A "Chat" link to the conversation with `partner`, styled as the cards' buttons are. */
export function chatLink(partner: string, className = 'button button-small button-fill profile-card-button'): HTMLAnchorElement {
  const link = el('a', `${className} external chat-link`, 'Chat');
  link.href = conversationAddress(partner);
  link.dataset.chat = partner;
  return link;
}

/** Whether an interest between the two was accepted, either way. */
export async function interestAccepted(me: string, other: string): Promise<boolean> {
  if (!other || sameMember(me, other)) return false;
  const answers = Answers.of(await api.interestanswers({ me }, { readsFalse: true }));
  return answers.of(me, other) === 'accepted' || answers.of(other, me) === 'accepted';
}

/** "Chat" first in `row` (the detail screen's actions) when the two may talk; a failed look-up shows nothing. */
export function offerChat(row: HTMLElement, me: string, other: string): void {
  interestAccepted(me, other).then(
    (accepted) => {
      if (accepted && !row.querySelector('[data-chat]')) row.prepend(chatLink(other, 'button button-fill button-round'));
    },
    (err: unknown) => console.log(`interestanswers: ${err instanceof Error ? err.message : String(err)}`),
  );
}
