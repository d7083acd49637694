// Matches list. This first script is small: it asks for the first page and draws its cards as the
// page arrives, and loads the app (Framework7, paging on scroll, the card actions) once they and
// their pictures are up: on a slow network its scripts would hold them back.
import 'framework7/components/infinite-scroll/css';
import '../shell/styles.ts';
import './browse.css';
import { getToken, readSession } from '../shell/session.ts';
import { matches } from './matches.ts';
import { drawListEarly } from './first-page.ts';

const early = await drawListEarly('listpage2', getToken() ? matches(readSession()) : undefined);
const { startPagedList } = await import('./paging.ts');
await startPagedList(early, ({ session }) => matches(session));
