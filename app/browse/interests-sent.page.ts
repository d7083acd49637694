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
  for (const card of list.querySelectorAll<HTMLElement>('.profile-card')) {
    const answer = given.of(me, card.dataset.loginid ?? '');
    const badge = el('span', 'answer-badge', SENT_ANSWER_TEXT[answer ?? 'none']);
    badge.dataset.answer = answer ?? 'none';
    card.querySelector('.profile-card-text')!.append(badge);
    if (answer === 'accepted') card.querySelector('.profile-card-actions')!.append(chatLink(card.dataset.loginid ?? ''));
  }
  return found.length;
}).catch(fixedAlert('Sorry, the list could not be loaded. Please try again.'));
if (shown === 0) await showDialog(APP_NAME, EMPTY, 'OK');
