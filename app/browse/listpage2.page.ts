// Matches list. This first script is small: it asks for the first page and draws its cards as the
// page arrives, and loads the app (Framework7, paging on scroll, the card actions) once they and
// their pictures are up: on a slow network its scripts would hold them back.
import 'framework7/components/infinite-scroll/css';
import '../shell/styles.ts';
import './browse.css';
import { picturesOnScreen } from '../shell/dom.ts';
import { deviceReady } from '../shell/ready.ts';
import { getToken, readSession } from '../shell/session.ts';
import { matches } from './matches.ts';
import { drawFirstPage, requestFirstPage } from './paging.ts';

/** The longest the app waits for the first cards' pictures before it loads beside them. */
const PICTURES_WAIT_MS = 2000;

// Sent before the document is parsed: this script runs as soon as it arrives. A member still
// to be restored asks once signed in.
const first = getToken() ? requestFirstPage(matches(readSession())) : undefined;
await deviceReady();
const page = document.querySelector<HTMLElement>('.page[data-name=listpage2]')!;
const drawn = first ? drawFirstPage({ page, ...matches(readSession()) }, await first) : false;
if (drawn) await picturesOnScreen(page, PICTURES_WAIT_MS);
const { openMatches } = await import('./listpage2.app.ts');
await openMatches(page, drawn);
