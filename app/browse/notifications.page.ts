// Notifications: the members who expressed interest in the member, each with Accept and Decline.
import type { Shell } from '../shell/bootstrap.ts';
import { startLive } from '../chat/live.ts';
import { openActivityScreen } from './activity.ts';
import { answerReceivedInterests } from './received-answers.ts';

/** The interests shown here are seen: the bell stops counting them. */
function markSeen(list: HTMLElement, { session }: Shell): void {
  const senders = Array.from(list.querySelectorAll<HTMLElement>('.profile-card'), (card) => card.dataset.loginid ?? '');
  startLive(session.session_loginid).markInterestsSeen(senders);
}

// Only "View" beside the answer buttons: the activity cards' other buttons do nothing.
await openActivityScreen({
  endpoint: 'notifications',
  emptyText: 'No Shortlisted Profile Found',
  withCards: async (list, shell) => {
    markSeen(list, shell);
    await answerReceivedInterests(list, shell);
  },
  cardKind: 'plain',
});
