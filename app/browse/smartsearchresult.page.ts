// Search results: the criteria kept by the search form, page by page, newest first.
import InfiniteScroll from 'framework7/components/infinite-scroll';
import 'framework7/components/infinite-scroll/css';
import { startPage } from '../shell/bootstrap.ts';
import { isFail, rows, waitingCall } from '../shell/client.ts';
import { showAlert } from '../shell/dialogs.ts';
import { silent } from '../shell/failures.ts';
import { fullLoad } from '../shell/routes.ts';
import './browse.css';
import type { ProfileRow } from './card.ts';
import { openPagedList } from './paging.ts';
import { handOver } from '../shell/handover.ts';
import { readCriteria, searchRequest, storeCriteria } from './search.ts';
import type { Criteria } from './search.ts';

const NOT_FOUND = 'Searched profiles not found.';

const { app, session } = await startPage({ menu: true, components: [InfiniteScroll] });
const criteria = readCriteria();
const page = document.querySelector<HTMLElement>('.page[data-name=smartsearchresult]')!;
// This endpoint says "no rows on this page" with FAIL.
const pageRows = (reply: unknown) => (isFail(reply) ? undefined : rows<ProfileRow>(reply));

// A new search from this screen's menu: nothing found returns to these results as they are;
// found, the new results open as any search's do.
handOver.set('searchInPlace', async (next: Criteria) => {
  const first = await waitingCall('searchresults-new', searchRequest(next, session.session_seekinggender, 0, 1), pageRows).catch(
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
  page,
  loginid: session.session_loginid,
  endpoint: 'searchresults-new',
  body: (limitFrom, limitTo) => searchRequest(criteria, session.session_seekinggender, limitFrom, limitTo),
  pageRows,
  async onFirstEmpty() {
    page.querySelector('.infinite-scroll-preloader')?.remove();
    await showAlert(NOT_FOUND);
    // Opened with nothing to go back to (a new tab), the matches list takes the previous screen's place.
    if (history.length > 1) history.back();
    else fullLoad('listpage2');
  },
});
