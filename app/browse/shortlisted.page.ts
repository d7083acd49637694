// Shortlisted: the members whom the member shortlisted.
import { openActivityScreen } from './activity.ts';

await openActivityScreen({ endpoint: 'getshortlisted', emptyText: 'No Shortlisted Profile Found' });
