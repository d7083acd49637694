// Blocked members: the members the member blocked, newest first, each with Unblock.
import { startPage } from '../shell/bootstrap.ts';
import { api } from '../shell/api.ts';
import { isFalseReply, rows, whileWaiting } from '../shell/client.ts';
import { showDialog } from '../shell/dialogs.ts';
import { el } from '../shell/dom.ts';
import { fixedAlert } from '../shell/failures.ts';
import { passFailCall } from '../shell/pass-fail.ts';
import { APP_NAME } from '../shell/settings.ts';
import './browse.css';
import { cardsOf } from './card.ts';

const EMPTY = 'You have not blocked anyone';

const { session } = await startPage({ menu: true });
const me = session.session_loginid;
const list = document.querySelector<HTMLElement>('.page [data-cards]')!;

/**
 * The empty `data-unblock` is a bare marker: the click handler on the list finds the button by the
 * attribute's presence and takes the member's id from the card around it.
 */
function unblockButton(): HTMLButtonElement {
  const b = el('button', 'button button-small profile-card-button', 'Unblock');
  b.type = 'button';
  b.dataset.unblock = '';
  return b;
}

// One listener on the list, added before any card exists, serves the cards drawn later; clicks
// outside an Unblock button fall through to the card's own links.
list.addEventListener('click', async (event) => {
  const card = (event.target as Element).closest('[data-unblock]')?.closest<HTMLElement>('.profile-card');
  if (!card) return;
  const done = await passFailCall('unblockmember', { me, target: card.dataset.loginid ?? '' });
  if (!done) return;
  // The card goes only after the call reports success, so a member who is still blocked stays
  // listed.
  card.remove();
  // With two cards the first unblock leaves one and says nothing; the second empties the list and
  // brings the dialog an empty reply brings.
  if (!list.querySelector('.profile-card')) await showDialog(APP_NAME, EMPTY, 'OK');
});

const shown = await whileWaiting(async () => {
  const reply = await api.getblocked({ me }, { readsFalse: true });
  const found = isFalseReply(reply) ? [] : rows(reply);
  list.replaceChildren(cardsOf(found, 'plain'));
  // `plain` cards hold only "View", so prepending puts Unblock before it.
  for (const actions of list.querySelectorAll('.profile-card-actions')) actions.prepend(unblockButton());
  return found.length;
}).catch(fixedAlert('Sorry, the list could not be loaded. Please try again.'));
if (shown === 0) await showDialog(APP_NAME, EMPTY, 'OK');
