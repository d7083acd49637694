// Search results: the criteria kept by the search form, page by page, newest first.
import InfiniteScroll from 'framework7/components/infinite-scroll';
import 'framework7/components/infinite-scroll/css';
import { startPage } from '../shell/bootstrap.ts';
import { isFail, rows } from '../shell/client.ts';
import { showAlert } from '../shell/dialogs.ts';
import './browse.css';
import type { ProfileRow } from './card.ts';
import { openPagedList } from './paging.ts';
import { readCriteria, searchRequest } from './search.ts';

const NOT_FOUND = 'Searched profiles not found.';

const { app, session } = await startPage({ menu: true, components: [InfiniteScroll] });
const criteria = readCriteria();
await openPagedList({
  app,
  page: document.querySelector<HTMLElement>('.page[data-name=smartsearchresult]')!,
  loginid: session.session_loginid,
  endpoint: 'searchresults-new',
  body: (limitFrom, limitTo) => searchRequest(criteria, session.session_seekinggender, limitFrom, limitTo),
  // This endpoint says "no rows on this page" with FAIL.
  pageRows: (reply) => (isFail(reply) ? undefined : rows<ProfileRow>(reply)),
  async onFirstEmpty() {
    await showAlert(NOT_FOUND);
    history.back();
  },
});
