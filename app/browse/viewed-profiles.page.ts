// Viewed profiles: the members whom the member viewed, as the service records it.
import { openActivityScreen } from './activity.ts';

await openActivityScreen({ endpoint: 'getviewed', emptyText: 'You have not viewed any profiles yet' });
