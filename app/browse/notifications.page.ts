// Notifications: the members who expressed interest in the member, each with Accept and Decline.
import { openActivityScreen } from './activity.ts';
import { answerReceivedInterests } from './received-answers.ts';

// Only "View" beside the answer buttons: the activity cards' other buttons do nothing.
await openActivityScreen({ endpoint: 'notifications', emptyText: 'No Shortlisted Profile Found', withCards: answerReceivedInterests, cardKind: 'plain' });
