// Viewers: the members who viewed the member's profile, newest first, as the service records it.
import { openActivityScreen } from './activity.ts';

await openActivityScreen({ endpoint: 'getviewers', emptyText: 'Nobody has viewed your profile yet' });
