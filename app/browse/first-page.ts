/**
 * A list page's first page, drawn by the page's first script before the app has loaded: the
 * script is small and runs as it arrives, so on a slow network the first cards do not wait
 * for Framework7. `openPagedList` (paging.ts) then takes the same reply instead of asking again.
 */
import type { ReplyJson, Request } from '../../common/api/contract.ts';
import { callOf, sendEarlyCall } from '../shell/api.ts';
import { picturesOnScreen } from '../shell/dom.ts';
import { documentParsed } from '../shell/ready.ts';
import { keepPage, keptPage } from '../shell/kept-pages.ts';
import type { KeptPlace } from '../shell/kept-pages.ts';
import { el } from '../shell/dom.ts';
import { cardsOf } from './card.ts';
import type { ProfileRow } from './card.ts';

/** Profiles asked for by every load of a list, the first included. */
export const ITEMS_PER_LOAD = 20;

/** Where a list's pages come from: one window of profiles; undefined when the reply says the page is empty. */
export interface ListSource {
  rowsAt(limitFrom: number, limitTo: number): Promise<readonly ProfileRow[] | undefined>;
  /** The same page, asked while the page is still starting (`sendEarlyCall`); undefined too for a reply the list must judge. */
  earlyRowsAt(limitFrom: number, limitTo: number): Promise<readonly ProfileRow[] | undefined>;
  /** Where the first page is kept for a start without the connection. */
  readonly keep?: KeptPlace;
}

/** The endpoints that list profiles page by page. */
type ListName = 'getprofilebylimits' | 'searchresults-new';

/** The pages of `name`: `request` asks for a window, `pageRows` reads its rows. */
export function listSource<N extends ListName>(
  name: N,
  request: (limitFrom: number, limitTo: number) => Request<N>,
  pageRows: (reply: ReplyJson<N>) => readonly ProfileRow[] | undefined,
  keep?: KeptPlace,
): ListSource {
  return {
    rowsAt: (limitFrom, limitTo) => callOf(name)(request(limitFrom, limitTo)).then(pageRows),
    earlyRowsAt: (limitFrom, limitTo) => sendEarlyCall(name, request(limitFrom, limitTo)).then((json) => (json === undefined ? undefined : pageRows(json))),
    ...(keep ? { keep } : {}),
  };
}

const KEPT_NOTE = 'You are offline: these are the profiles loaded last time.';
export const NEEDS_NETWORK_NOTE = 'These profiles need the network. They are loaded once you are back online.';

/** A line above the cards about what the list shows offline (replaced, never stacked). */
export function showListNote(page: HTMLElement, text: string): void {
  page.querySelector('[data-list-note]')?.remove();
  const note = el('p', 'list-note', text);
  note.dataset.listNote = '';
  page.querySelector('[data-cards]')!.before(note);
}

/** What a list page's first script hands to the app: the page, and whether its first page is drawn. */
export interface EarlyList {
  readonly page: HTMLElement;
  readonly firstPageDrawn: boolean;
  /**
   * The cards' "Shortlist" and "Interest" buttons tapped before the app was up, in order; the
   * app answers them once it handles the cards (from then on it hears every tap itself).
   */
  takeEarlyTaps?(): HTMLElement[];
}

/** The longest the app waits for the first cards' pictures before it loads beside them. */
const PICTURES_WAIT_MS = 2000;

/**
 * Asks for the first page at once (the script runs before the document is parsed), draws its
 * cards once the document is there, and resolves when they and their pictures are up. Without
 * `list` (no token yet: a member still to be restored asks once signed in), for an empty page
 * or a reply the list must judge (a failure, a refused token), nothing is drawn and the app
 * loads at once.
 */
export async function drawListEarly(pageName: string, list: ListSource | undefined): Promise<EarlyList> {
  const reply = list?.earlyRowsAt(0, ITEMS_PER_LOAD);
  await documentParsed();
  const page = document.querySelector<HTMLElement>(`.page[data-name=${pageName}]`)!;
  const loaded = await reply;
  if (loaded && list?.keep) keepPage(list.keep, loaded);
  const kept = !loaded && !navigator.onLine && list?.keep ? keptPage(list.keep) : undefined;
  if (!loaded && !navigator.onLine && list) showListNote(page, kept ? KEPT_NOTE : NEEDS_NETWORK_NOTE);
  // A kept row holds every field a card draws (kept-pages.ts), the rest read as missing.
  const found = loaded ?? (kept as readonly ProfileRow[] | undefined);
  if (!found) return { page, firstPageDrawn: false };
  const cards = cardsOf(found, 'list');
  page.querySelector('[data-cards]')!.removeAttribute('aria-busy');
  // Fetched as they are drawn, not once laid out: they are the first pictures the member sees.
  for (const picture of cards.querySelectorAll('img')) picture.loading = 'eager';
  const shown = page.querySelector<HTMLElement>('[data-cards]')!;
  shown.replaceChildren(cards);
  // A tap on a card's action while the app is still loading is kept, not lost.
  const taps: HTMLElement[] = [];
  const keep = (event: Event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-action]');
    if (button) taps.push(button);
  };
  shown.addEventListener('click', keep);
  const takeEarlyTaps = () => {
    shown.removeEventListener('click', keep);
    return taps.splice(0);
  };
  await picturesOnScreen(page, PICTURES_WAIT_MS);
  return { page, firstPageDrawn: true, takeEarlyTaps };
}
