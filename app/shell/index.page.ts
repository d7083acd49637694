// Start screen: restore the last member, or ask for a sign-in.
import './splash.css';
import { restoreSession } from './credentials.ts';
import { watchConnection } from './offline.ts';
import { deviceReady } from './ready.ts';
import { replacePage } from './routes.ts';

await deviceReady();
watchConnection(document.body);
// An unreadable store cannot hold a member: the sign-in screen still works then.
replacePage((await restoreSession()) ? 'listpage2' : 'login');
