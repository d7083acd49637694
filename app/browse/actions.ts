/**
 * "Shortlist" and "Interest" on the cards of the matches list and the search
 * results. The service answers PASS when the pair was stored before and FAIL
 * when it has just been stored; the alerts are worded on that.
 */
import { callOf } from '../shell/api.ts';
import { outcome } from '../shell/client.ts';
import { showAlert } from '../shell/dialogs.ts';
import { onceAtATime } from '../shell/busy.ts';
import { notDone } from '../shell/failures.ts';
import type { CardAction } from './card.ts';

const ACTIONS = {
  shortlist: {
    endpoint: 'saveshortlist',
    already: 'Profile is already shortlisted',
    stored: 'Profile has been added into shortlisted',
  },
  interest: {
    endpoint: 'saveinterest',
    already: 'You have shown intrest already to this profile',
    stored: 'Intrest request has been sent',
  },
} as const satisfies Record<CardAction, { endpoint: 'saveshortlist' | 'saveinterest'; already: string; stored: string }>;

/** The alert for an action's reply. */
const actionText = (action: CardAction, reply: unknown): string =>
  outcome(reply) === 'PASS' ? ACTIONS[action].already : ACTIONS[action].stored;

/** What the member is told when an action's call failed: nothing was stored. */
export const ACTION_NOT_DONE: Readonly<Record<CardAction, string>> = {
  shortlist: 'The profile was not shortlisted.',
  interest: 'Your interest was not sent.',
};

/** Sends one action in the background; the member may go on meanwhile (the button shows it is under way). */
function sendAction(action: CardAction, me: string, target: string): Promise<void> {
  return callOf(ACTIONS[action].endpoint)({ me, target }).then((reply) => showAlert(actionText(action, reply)), notDone(ACTION_NOT_DONE[action]));
}

/** Handles the action buttons of every card inside `list`, those appended later included. */
export function handleCardActions(list: HTMLElement, fromid: string): void {
  list.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-action]');
    const card = button?.closest<HTMLElement>('.profile-card');
    if (!button || !card) return;
    onceAtATime(button, () => sendAction(button.dataset.action as CardAction, fromid, card.dataset.loginid ?? ''));
  });
}
