/**
 * Ending a session the service no longer accepts (a 403: token revoked or
 * expired, member deactivated) and keeping signed-in screens away from a
 * phone that holds no token (Back after Logout, a stale tab).
 */
import { forgetMember, restoreSession } from './credentials.ts';
import { replacePage } from './routes.ts';
import { clearToken, getToken } from './session.ts';

/** Shown once on the sign-in screen after the service ended the session. */
const SESSION_ENDED = 'Your session has ended. Please sign in again.';

const NOTICE_KEY = 'signin_notice';

const never = (): Promise<never> => new Promise(() => {});

let ending = false;

/** Forgets the member and the token and opens the sign-in screen with the short notice. */
export function endSession(notice: string = SESSION_ENDED): void {
  if (ending) return;
  ending = true;
  clearToken();
  sessionStorage.setItem(NOTICE_KEY, notice);
  void forgetMember().finally(() => replacePage('login'));
}

/** A notice the sign-in screen shows once, next time it opens. */
export const leaveNotice = (notice: string): void => sessionStorage.setItem(NOTICE_KEY, notice);

/** The notice for the sign-in screen, once. */
export function takeNotice(): string {
  const notice = sessionStorage.getItem(NOTICE_KEY) ?? '';
  sessionStorage.removeItem(NOTICE_KEY);
  return notice;
}

/**
 * Resolves once the phone holds a token (from this run or the local store);
 * otherwise opens the sign-in screen in place of this page and never resolves.
 */
export async function requireToken(): Promise<void> {
  if (getToken() || (await restoreSession())) return;
  replacePage('login');
  return never();
}

/** A page shown again from the browser's page cache after sign-out goes to the sign-in screen. */
export function guardRestoredPage(): void {
  addEventListener('pageshow', (event) => {
    if (event.persisted && !getToken()) replacePage('login');
  });
}
