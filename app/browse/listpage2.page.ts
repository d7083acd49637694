// Matches list: the profiles that fit the member's partner expectations, newest first.
import InfiniteScroll from 'framework7/components/infinite-scroll';
import 'framework7/components/infinite-scroll/css';
import { startPage } from '../shell/bootstrap.ts';
import { rows } from '../shell/client.ts';
import './browse.css';
import type { ProfileRow } from './card.ts';
import { openPagedList } from './paging.ts';

const { app, session } = await startPage({ menu: true, components: [InfiniteScroll] });
await openPagedList({
  app,
  page: document.querySelector<HTMLElement>('.page[data-name=listpage2]')!,
  loginid: session.session_loginid,
  endpoint: 'getprofilebylimits',
  body: (limitFrom, limitTo) => ({
    limit_from: limitFrom,
    limit_to: limitTo,
    filter_gender: session.session_seekinggender,
    loginid: session.session_loginid,
  }),
  // The FALSE reply (no more profiles) arrives as a failed call.
  pageRows: (reply) => rows<ProfileRow>(reply),
});
