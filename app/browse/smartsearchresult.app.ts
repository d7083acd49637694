// The search results once the app has started: the first page (drawn already, or asked for now),
// the pages that follow on scroll, and a new search from this screen's menu.
import InfiniteScroll from 'framework7/components/infinite-scroll';
import { startPage } from '../shell/bootstrap.ts';
import { waitingCall } from '../shell/client.ts';
import { showAlert } from '../shell/dialogs.ts';
import { silent } from '../shell/failures.ts';
import { handOver } from '../shell/handover.ts';
import { fullLoad } from '../shell/routes.ts';
import type { EarlyList } from './first-page.ts';
import { openPagedList } from './paging.ts';
import { resultRows, searchRequest, searchResults, storeCriteria } from './search.ts';
import type { Criteria } from './search.ts';

const NOT_FOUND = 'Searched profiles not found.';

export async function openResults(early: EarlyList, criteria: Criteria): Promise<void> {
  const { app, session } = await startPage({ menu: true, components: [InfiniteScroll] });

  // A new search from this screen's menu: nothing found returns to these results as they are;
  // found, the new results open as any search's do.
  handOver.set('searchInPlace', async (next: Criteria) => {
    const first = await waitingCall('searchresults-new', searchRequest(next, session.session_seekinggender, 0, 1), resultRows).catch(
      (err: unknown) => {
        silent(err);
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

  await openPagedList({
    app,
    ...early,
    loginid: session.session_loginid,
    ...searchResults(criteria, session),
    async onFirstEmpty() {
      early.page.querySelector('.infinite-scroll-preloader')?.remove();
      await showAlert(NOT_FOUND);
      // Opened with nothing to go back to (a new tab), the matches list takes the previous screen's place.
      if (history.length > 1) history.back();
      else fullLoad('listpage2');
    },
  });
}
