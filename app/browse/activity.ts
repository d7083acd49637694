/**
 * The activity screens: the profiles related to the member, all shown
 * at once, with cards whose "Shortlisted" and "Interest" buttons do nothing.
 * An empty list ends in the screen's fixed dialog; a failed call says the list did not load.
 */
import { startPage } from '../shell/bootstrap.ts';
import type { Shell } from '../shell/bootstrap.ts';
import { callOf } from '../shell/api.ts';
import { isFalseReply, rows, whileWaiting } from '../shell/client.ts';
import { showDialog } from '../shell/dialogs.ts';
import { notDone } from '../shell/failures.ts';
import { APP_NAME } from '../shell/settings.ts';
import './browse.css';
import { cardsOf } from './card.ts';
import type { CardKind } from './card.ts';

export interface ActivityScreen {
  readonly endpoint: 'notifications' | 'getshortlisted' | 'getviewed' | 'getviewers';
  /** The dialog text when there is nothing to list. */
  readonly emptyText: string;
  /** Adds the screen's own controls to the cards once they are shown. */
  readonly withCards?: (list: HTMLElement, shell: Shell) => Promise<void>;
  /** The cards' buttons (default: the activity cards' own). */
  readonly cardKind?: CardKind;
}

export async function openActivityScreen({ endpoint, emptyText, withCards, cardKind = 'activity' }: ActivityScreen): Promise<void> {
  const shell = await startPage({ menu: true });
  const { session } = shell;
  const list = document.querySelector<HTMLElement>('.page [data-cards]')!;
  const shown = await whileWaiting(async () => {
    const reply = await callOf(endpoint)({ me: session.session_loginid }, { readsFalse: true });
    // The service says "empty" with FALSE; an empty row reply means the same.
    const found = isFalseReply(reply) ? [] : rows(reply);
    list.replaceChildren(cardsOf(found, cardKind));
    return found.length;
  }).catch(notDone('The list could not be loaded.'));
  if (shown === 0) await showDialog(APP_NAME, emptyText, 'OK');
  else if (shown) await withCards?.(list, shell);
}
