// Matches list: the profiles that fit the member's partner expectations, newest first.
import InfiniteScroll from 'framework7/components/infinite-scroll';
import 'framework7/components/infinite-scroll/css';
import { startPage } from '../shell/bootstrap.ts';
import { rows } from '../shell/client.ts';
import type { RequestBody } from '../shell/client.ts';
import { getToken, readSession } from '../shell/session.ts';
import type { Session } from '../shell/session.ts';
import './browse.css';
import type { ProfileRow } from './card.ts';
import { openPagedList, requestFirstPage } from './paging.ts';

const matches = (session: Session) => ({
  endpoint: 'getprofilebylimits',
  body: (limitFrom: number, limitTo: number): RequestBody => ({
    limit_from: limitFrom,
    limit_to: limitTo,
    filter_gender: session.session_seekinggender,
    loginid: session.session_loginid,
  }),
});

// The first page travels while Framework7 starts; a member still to be restored asks once signed in.
if (getToken()) requestFirstPage(matches(readSession()));

const { app, session } = await startPage({ menu: true, components: [InfiniteScroll] });
await openPagedList({
  app,
  page: document.querySelector<HTMLElement>('.page[data-name=listpage2]')!,
  loginid: session.session_loginid,
  ...matches(session),
  // The FALSE reply (no more profiles) arrives as a failed call.
  pageRows: (reply) => rows<ProfileRow>(reply),
});
