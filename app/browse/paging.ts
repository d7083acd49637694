/**
 * A list of profile cards that loads page after page on infinite scrolling:
 * the matches list and the search results. One scroll-triggered load at a
 * time, each after a one-second pause; once 200 cards are shown the next
 * scroll ends loading for good. The cards' "Shortlist" and "Interest" act
 * for the signed-in member.
 */
import type Framework7 from 'framework7/lite';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import { startPage } from '../shell/bootstrap.ts';
import type { Shell } from '../shell/bootstrap.ts';
import { CallFailure, whileWaiting } from '../shell/client.ts';
import { notDone, silent } from '../shell/failures.ts';
import { refreshWhenBackOnline } from '../shell/offline.ts';
import { handleCardActions } from './actions.ts';
import { cardsOf } from './card.ts';
import { ITEMS_PER_LOAD, NEEDS_NETWORK_NOTE, showListNote } from './first-page.ts';
import type { EarlyList, ListSource } from './first-page.ts';

const PAGING = {
  /** Profiles asked for by every load. */
  itemsPerLoad: ITEMS_PER_LOAD,
  /** A scroll that finds this many cards stops loading. */
  maxItems: 200,
  /** Pause between the scroll and its load. */
  waitMs: 1000,
} as const;

export interface PagedList extends ListSource {
  readonly app: Framework7;
  /** The `.page` holding the `.infinite-scroll-content` and, inside it, the `[data-cards]` list. */
  readonly page: HTMLElement;
  /** The signed-in member, who shortlists and expresses interest. */
  readonly loginid: string;
  /** After a first page that the reply says is empty. */
  onFirstEmpty?(): void | Promise<void>;
  /** The first page's cards are up already (`drawListEarly`): its reply is read, not drawn again. */
  readonly firstPageDrawn?: boolean;
  /** The cards' action buttons tapped before the list was opened (`drawListEarly`). */
  takeEarlyTaps?(): HTMLElement[];
}

const NOT_LOADED = 'The profiles could not be loaded.';

/** The service's FALSE reply, "no profiles here", which reaches the list as a parse failure. */
const isNothingHere = (err: unknown): boolean => err instanceof CallFailure && err.body.trim() === 'FALSE';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Loads the first page in place of the list's content, then keeps loading on scroll. */
export async function openPagedList(o: PagedList): Promise<void> {
  const content = o.page.querySelector<HTMLElement>('.infinite-scroll-content')!;
  const list = content.querySelector<HTMLElement>('[data-cards]')!;
  handleCardActions(list, o.loginid);
  for (const button of o.takeEarlyTaps?.() ?? []) button.click();

  /** Shows one window; resolves to its rows (undefined: empty page), rejects on a failed call. */
  const load = (limitFrom: number, place: 'replace' | 'append' | 'shown') =>
    whileWaiting(async () => {
      const found = await o.rowsAt(limitFrom, PAGING.itemsPerLoad);
      if (found && place !== 'shown') list[place === 'replace' ? 'replaceChildren' : 'append'](cardsOf(found, 'list'));
      return found;
    });

  const first = await load(0, o.firstPageDrawn ? 'shown' : 'replace').catch(async (err: unknown) => {
    if (!navigator.onLine) {
      // The offline note says it already; the list catches up once the connection is back.
      silent(err);
      if (!o.page.querySelector('[data-list-note]')) showListNote(o.page, NEEDS_NETWORK_NOTE);
      refreshWhenBackOnline(() => location.reload());
    } else if (isNothingHere(err)) silent(err);
    else await notDone(NOT_LOADED)(err);
    return null;
  });
  // The list's loading state ends with its first page, whatever came.
  list.removeAttribute('aria-busy');
  if (first === undefined) await o.onFirstEmpty?.();

  let allowInfinite = true;
  const onInfinite = async () => {
    if (!allowInfinite) return;
    allowInfinite = false;
    try {
      await pause(PAGING.waitMs);
      const shown = list.childElementCount;
      if (shown >= PAGING.maxItems) {
        o.app.infiniteScroll.destroy(content);
        content.removeEventListener('infinite', onInfinite);
        content.querySelector('.infinite-scroll-preloader')?.remove();
        return;
      }
      // A failed or empty page adds nothing; the next scroll asks for the same window.
      await load(shown, 'append').catch(silent);
    } finally {
      // Released only once the load is handled: an await does not hold the thread
      // as a blocking call would, and a second load on the same window would repeat cards.
      allowInfinite = true;
    }
  };
  content.addEventListener('infinite', onInfinite);
}

/**
 * A list page's app, once its first script has drawn what it could (`drawListEarly`): Framework7
 * started with infinite scrolling, then the list of `source` opened on the page drawn.
 */
export async function startPagedList(early: EarlyList, source: (shell: Shell) => ListSource & Pick<PagedList, 'onFirstEmpty'>): Promise<void> {
  const shell = await startPage({ menu: true, components: [InfiniteScroll] });
  await openPagedList({ app: shell.app, ...early, loginid: shell.session.session_loginid, ...source(shell) });
}
