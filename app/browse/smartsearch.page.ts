// Search form loaded in full (it usually opens inside the view of the screen it was chosen from).
import { startPage } from '../shell/bootstrap.ts';
import './smartsearch.screen.ts';

await startPage({ menu: true });
