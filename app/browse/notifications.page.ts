// Notifications: the members who expressed interest in the member.
import { openActivityScreen } from './activity.ts';

await openActivityScreen({ endpoint: 'notifications', emptyText: 'No Shortlisted Profile Found' });
