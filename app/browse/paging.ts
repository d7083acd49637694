/**
 * A list of profile cards that loads page after page on infinite scrolling:
 * the matches list and the search results. One scroll-triggered load at a
 * time, each after a one-second pause; once 200 cards are shown the next
 * scroll ends loading for good. The cards' "Shortlist" and "Interest" act
 * for the signed-in member.
 */
import type Framework7 from 'framework7/lite';
import { sendEarly, waitingCall } from '../shell/client.ts';
import type { RequestBody } from '../shell/client.ts';
import { picturesOnScreen } from '../shell/dom.ts';
import { silent } from '../shell/failures.ts';
import { deviceReady } from '../shell/ready.ts';
import { handleCardActions } from './actions.ts';
import { cardsOf } from './card.ts';
import type { ProfileRow } from './card.ts';

const PAGING = {
  /** Profiles asked for by every load. */
  itemsPerLoad: 20,
  /** A scroll that finds this many cards stops loading. */
  maxItems: 200,
  /** Pause between the scroll and its load. */
  waitMs: 1000,
} as const;

export interface PagedList {
  readonly app: Framework7;
  /** The `.page` holding the `.infinite-scroll-content` and, inside it, the `[data-cards]` list. */
  readonly page: HTMLElement;
  /** The signed-in member, who shortlists and expresses interest. */
  readonly loginid: string;
  readonly endpoint: string;
  /** The request for one window of profiles. */
  body(limitFrom: number, limitTo: number): RequestBody;
  /** A page's rows; undefined when the reply says the page is empty. */
  pageRows(reply: unknown): readonly ProfileRow[] | undefined;
  /** After a first page that the reply says is empty. */
  onFirstEmpty?(): void | Promise<void>;
  /** The first page's cards are up already (`drawListEarly`): its reply is read, not drawn again. */
  readonly firstPageDrawn?: boolean;
}

/** What a list page's first script hands to the app: the page, and whether its first page is drawn. */
export interface EarlyList {
  readonly page: HTMLElement;
  readonly firstPageDrawn: boolean;
}

/** The longest the app waits for the first cards' pictures before it loads beside them. */
const PICTURES_WAIT_MS = 2000;

/**
 * A list page's first script, before the app has started: asks for the first page at once (the
 * script runs before the document is parsed), draws its cards once the document is there, and
 * resolves when they and their pictures are up. `openPagedList` then takes the same reply
 * instead of asking again. Without `list` (no token yet: a member still to be restored asks once
 * signed in), an empty page or a reply the list must judge (a failure, a refused token), nothing
 * is drawn and the app loads at once.
 */
export async function drawListEarly(pageName: string, list: Pick<PagedList, 'endpoint' | 'body' | 'pageRows'> | undefined): Promise<EarlyList> {
  const reply = list ? sendEarly(list.endpoint, list.body(0, PAGING.itemsPerLoad)) : undefined;
  await deviceReady();
  const page = document.querySelector<HTMLElement>(`.page[data-name=${pageName}]`)!;
  const json = await reply;
  const found = list && json !== undefined ? list.pageRows(json) : undefined;
  if (!found) return { page, firstPageDrawn: false };
  const cards = cardsOf(found, 'list');
  // Fetched as they are drawn, not once laid out: they are the first pictures the member sees.
  for (const picture of cards.querySelectorAll('img')) picture.loading = 'eager';
  page.querySelector('[data-cards]')!.replaceChildren(cards);
  await picturesOnScreen(page, PICTURES_WAIT_MS);
  return { page, firstPageDrawn: true };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Loads the first page in place of the list's content, then keeps loading on scroll. */
export async function openPagedList(o: PagedList): Promise<void> {
  const content = o.page.querySelector<HTMLElement>('.infinite-scroll-content')!;
  const list = content.querySelector<HTMLElement>('[data-cards]')!;
  handleCardActions(list, o.loginid);

  /** Shows one window; resolves to its rows (undefined: empty page), rejects on a failed call. */
  const load = (limitFrom: number, place: 'replace' | 'append' | 'shown') =>
    waitingCall(o.endpoint, o.body(limitFrom, PAGING.itemsPerLoad), (reply) => {
      const found = o.pageRows(reply);
      if (found && place !== 'shown') list[place === 'replace' ? 'replaceChildren' : 'append'](cardsOf(found, 'list'));
      return found;
    });

  const first = await load(0, o.firstPageDrawn ? 'shown' : 'replace').catch((err: unknown) => {
    silent(err);
    return null;
  });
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
