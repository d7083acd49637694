// Viewers: the members who viewed the member's profile, newest first, as the service records it.
import { openActivityScreen } from './activity.ts';

// Cards with "View" only: a viewer's card offers no actions that do nothing.
await openActivityScreen({ endpoint: 'getviewers', emptyText: 'Nobody has viewed your profile yet', cardKind: 'plain' });
