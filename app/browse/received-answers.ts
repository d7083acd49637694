/**
 * Accept and Decline on the cards of the interests received. The answers given
 * before come from `interestanswers`; a card that has one shows it instead of the
 * buttons. Declining asks first: the sender cannot send interest again for a while.
 */
import type { Shell } from '../shell/bootstrap.ts';
import { api } from '../shell/api.ts';
import { choiceDialog, showAlert } from '../shell/dialogs.ts';
import { el } from '../shell/dom.ts';
import { silent } from '../shell/failures.ts';
import { passFailCall } from '../shell/pass-fail.ts';
import { chatLink } from '../chat/chat-link.ts';
import { Answers, RECEIVED_ANSWER_TEXT } from './answers.ts';
import type { Answer } from './answers.ts';

const NOT_ANSWERED = 'This interest could not be answered. Please try again later.';

function answerButton(label: string, answer: 'accept' | 'decline', fill: boolean): HTMLButtonElement {
  const b = el('button', `button button-small profile-card-button${fill ? ' button-fill' : ''}`, label);
  b.type = 'button';
  b.dataset.answer = answer;
  return b;
}

/** The card's answer row: the answer once given (and "Chat" once accepted), else the two buttons. */
function answerRow(answer: Answer | undefined, sender: string): HTMLElement {
  const row = el('div', 'profile-card-answer');
  if (answer) row.append(el('span', 'profile-card-answer-text', RECEIVED_ANSWER_TEXT[answer]));
  else row.append(answerButton('Decline', 'decline', false), answerButton('Accept', 'accept', true));
  if (answer === 'accepted') row.append(chatLink(sender));
  return row;
}

const nameOf = (card: HTMLElement): string => card.querySelector('.profile-card-title')?.textContent?.split(',')[0] ?? '';

export async function answerReceivedInterests(list: HTMLElement, { session }: Shell): Promise<void> {
  const me = session.session_loginid;
  const cards = () => Array.from(list.querySelectorAll<HTMLElement>('.profile-card'));
  // Until the answers arrive, the cards show no buttons: none that might answer twice.
  const answers = await api.interestanswers({ me }, { readsFalse: true }).then(Answers.of, (err: unknown) => {
    silent(err);
    return new Answers();
  });
  for (const card of cards()) card.append(answerRow(answers.of(card.dataset.loginid ?? '', me), card.dataset.loginid ?? ''));

  list.addEventListener('click', async (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('[data-answer]');
    const card = button?.closest<HTMLElement>('.profile-card');
    if (!button || !card) return;
    const word = button.dataset.answer as 'accept' | 'decline';
    if (word === 'decline') {
      const sure = await choiceDialog({
        title: 'Decline this interest?',
        text: `${nameOf(card) || 'The member'} will see that you declined and cannot send you interest again for a while.`,
        confirm: 'Decline',
      });
      if (!sure) return;
    }
    const stored = await passFailCall('answerinterest', { me, sender: card.dataset.loginid ?? '', answer: word });
    if (stored === undefined) return;
    if (!stored) {
      await showAlert(NOT_ANSWERED);
      return;
    }
    card.querySelector('.profile-card-answer')?.replaceWith(answerRow(word === 'accept' ? 'accepted' : 'declined', card.dataset.loginid ?? ''));
  });
}
