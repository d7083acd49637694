// Interests sent: the members the member sent interest to, each with their answer.
import { startPage } from '../shell/bootstrap.ts';
import { api } from '../shell/api.ts';
import { isFalseReply, rows, whileWaiting } from '../shell/client.ts';
import { showDialog } from '../shell/dialogs.ts';
import { el } from '../shell/dom.ts';
import { fixedAlert } from '../shell/failures.ts';
import { APP_NAME } from '../shell/settings.ts';
import { chatLink } from '../chat/chat-link.ts';
import { Answers, SENT_ANSWER_TEXT } from './answers.ts';
import type { Answer } from './answers.ts';
import { startLive } from '../chat/live.ts';
import { sameMember } from '../../common/members.ts';
import './browse.css';
import { cardsOf } from './card.ts';

const EMPTY = 'You have not sent interest to anyone yet';

const { session } = await startPage({ menu: true });
const me = session.session_loginid;
const list = document.querySelector<HTMLElement>('.page [data-cards]')!;

// Both at once; the cards wait for the answers, so none shows "Awaiting reply" by mistake.
const answers = api.interestanswers({ me }, { readsFalse: true }).then(Answers.of);
const shown = await whileWaiting(async () => {
  const reply = await api.getsentinterests({ me }, { readsFalse: true });
  const found = isFalseReply(reply) ? [] : rows(reply);
  const given = await answers;
  list.replaceChildren(cardsOf(found, 'plain'));
  for (const card of list.querySelectorAll<HTMLElement>('.profile-card')) showAnswer(card, given.of(me, card.dataset.loginid ?? ''));
  return found.length;
}).catch(fixedAlert('Sorry, the list could not be loaded. Please try again.'));

/** The card's answer badge, and "Chat" once accepted. */
function showAnswer(card: HTMLElement, answer: Answer | undefined): void {
  const badge = el('span', 'answer-badge', SENT_ANSWER_TEXT[answer ?? 'none']);
  badge.dataset.answer = answer ?? 'none';
  const drawn = card.querySelector('.answer-badge');
  if (drawn) drawn.replaceWith(badge);
  else card.querySelector('.profile-card-text')!.append(badge);
  if (answer === 'accepted' && !card.querySelector('[data-chat]')) card.querySelector('.profile-card-actions')!.append(chatLink(card.dataset.loginid ?? ''));
}

// An answer given while the list is open shows at once.
startLive(me).on((event) => {
  if (event.kind !== 'answer') return;
  const card = Array.from(list.querySelectorAll<HTMLElement>('.profile-card')).find((c) => sameMember(c.dataset.loginid, event.fromid));
  if (card) showAnswer(card, event.answer);
});
if (shown === 0) await showDialog(APP_NAME, EMPTY, 'OK');
