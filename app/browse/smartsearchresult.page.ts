// Search results: the criteria kept by the search form, page by page, newest first. Like the
// matches list, this first script draws the first page as the page arrives and loads the app after.
import 'framework7/components/infinite-scroll/css';
import '../shell/styles.ts';
import './browse.css';
import { getToken, readSession } from '../shell/session.ts';
import { drawListEarly } from './first-page.ts';
import { readCriteria, searchResults } from './search.ts';

const criteria = readCriteria();
const early = await drawListEarly('smartsearchresult', getToken() ? searchResults(criteria, readSession()) : undefined);
const { openResults } = await import('./smartsearchresult.app.ts');
await openResults(early, criteria);
