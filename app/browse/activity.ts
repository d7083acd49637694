/**
 * The activity screens: the profiles related to the member, all shown
 * at once, with cards whose "Shortlisted" and "Interest" buttons do nothing.
 * An empty list and a failed call both end in the screen's fixed dialog.
 */
import { startPage } from '../shell/bootstrap.ts';
import type { Shell } from '../shell/bootstrap.ts';
import { isFalseReply, rows, waitingCall } from '../shell/client.ts';
import { showDialog } from '../shell/dialogs.ts';
import { fixedDialog } from '../shell/failures.ts';
import { APP_NAME } from '../shell/settings.ts';
import './browse.css';
import { cardsOf } from './card.ts';
import type { CardKind, ProfileRow } from './card.ts';

export interface ActivityScreen {
  readonly endpoint: 'notifications' | 'getshortlisted' | 'getviewed' | 'getviewers';
  /** The dialog text when there is nothing to list. */
  readonly emptyText: string;
  /** The cards' kind: by default the activity card with its inert buttons. */
  readonly kind?: CardKind;
  /** Adds the screen's own controls to the cards once they are shown. */
  readonly withCards?: (list: HTMLElement, shell: Shell) => Promise<void>;
}

export async function openActivityScreen({ endpoint, emptyText, kind = 'activity', withCards }: ActivityScreen): Promise<void> {
  const shell = await startPage({ menu: true });
  const { session } = shell;
  const list = document.querySelector<HTMLElement>('.page [data-cards]')!;
  const shown = await waitingCall(
    endpoint,
    { loginid: session.session_loginid },
    (reply) => {
      // The service says "empty" with FALSE; an empty row reply means the same.
      const found = isFalseReply(reply) ? [] : rows<ProfileRow>(reply);
      list.replaceChildren(cardsOf(found, kind));
      return found.length;
    },
    { readsFalse: true },
  ).catch(fixedDialog(emptyText));
  if (shown === 0) await showDialog(APP_NAME, emptyText, 'Ok');
  else if (shown) await withCards?.(list, shell);
}
