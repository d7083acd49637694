// The matches list once the app has started: its first page (drawn already, or asked for now)
// and the pages that follow on scroll.
import InfiniteScroll from 'framework7/components/infinite-scroll';
import { startPage } from '../shell/bootstrap.ts';
import { matches } from './matches.ts';
import type { EarlyList } from './first-page.ts';
import { openPagedList } from './paging.ts';

export async function openMatches(early: EarlyList): Promise<void> {
  const { app, session } = await startPage({ menu: true, components: [InfiniteScroll] });
  await openPagedList({ app, ...early, loginid: session.session_loginid, ...matches(session) });
}
