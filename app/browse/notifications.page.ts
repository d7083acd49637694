// Notifications: the members who expressed interest in the member, each with Accept and Decline.
import { openActivityScreen } from './activity.ts';
import { answerReceivedInterests } from './received-answers.ts';

await openActivityScreen({ endpoint: 'notifications', emptyText: 'No Shortlisted Profile Found', withCards: answerReceivedInterests });
