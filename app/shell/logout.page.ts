// Sign-out screen: revoke the token, forget the member, back to the start.
import { startPage } from './bootstrap.ts';
import { api } from './api.ts';
import { forgetMember } from './credentials.ts';
import { silent } from './failures.ts';
import { replacePage } from './routes.ts';
import { clearToken, getToken } from './session.ts';

await startPage();

// In the background, and allowed to finish after this page is gone.
if (getToken()) api.signout({}, { emptyBody: true, keepalive: true }).catch(silent);

if (await forgetMember()) {
  clearToken();
  replacePage('index');
}
