// Search results: the criteria kept by the search form, page by page, newest first, and a new
// search from this screen's menu. Like the matches list, this first script draws the first page
// as the page arrives and loads the app after.
import 'framework7/components/infinite-scroll/css';
import '../shell/styles.ts';
import './browse.css';
import { api } from '../shell/api.ts';
import { whileWaiting } from '../shell/client.ts';
import { showAlert } from '../shell/dialogs.ts';
import { notDone } from '../shell/failures.ts';
import { handOver } from '../shell/handover.ts';
import { fullLoad } from '../shell/routes.ts';
import { getToken, readSession } from '../shell/session.ts';
import { drawListEarly } from './first-page.ts';
import { readCriteria, resultRows, searchRequest, searchResults, storeCriteria } from './search.ts';
import type { Criteria } from './search.ts';

const NOT_FOUND = 'Searched profiles not found.';

const criteria = readCriteria();
const early = await drawListEarly('smartsearchresult', getToken() ? searchResults(criteria, readSession()) : undefined);
const { startPagedList } = await import('./paging.ts');
await startPagedList(early, ({ app, session }) => {
  // A new search from this screen's menu: nothing found returns to these results as they are;
  // found, the new results open as any search's do.
  handOver.set('searchInPlace', async (next: Criteria) => {
    const first = await whileWaiting(() => api['searchresults-new'](searchRequest(next, session.session_seekinggender, 0, 1)).then(resultRows)).catch(
      async (err: unknown) => {
        await notDone('The search did not run.')(err);
        return null;
      },
    );
    if (first === null) return;
    if (first === undefined) {
      await showAlert(NOT_FOUND);
      app.views.main.router.back();
      return;
    }
    storeCriteria(next);
    fullLoad('smartsearchresult');
  });

  return {
    ...searchResults(criteria, session),
    async onFirstEmpty() {
      early.page.querySelector('.infinite-scroll-preloader')?.remove();
      await showAlert(NOT_FOUND);
      // Opened with nothing to go back to (a new tab), the matches list takes the previous screen's place.
      if (history.length > 1) history.back();
      else fullLoad('listpage2');
    },
  };
});
