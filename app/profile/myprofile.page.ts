// My profile, loaded in full; the edit forms and the plans screen open inside its view.
import { startPage } from '../shell/bootstrap.ts';
import './myprofile.screen.ts';

await startPage({ menu: true });
