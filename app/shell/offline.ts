/**
 * The notice a member sees while the phone has no connection: the pages open from the service
 * worker's cache, but nothing new can be fetched or saved until the connection is back.
 */
export const OFFLINE_TEXT = 'You are offline. What you see may be out of date; it is brought up to date once you are back online.';

/** Shows the notice in `root` while the browser reports no connection. */
export function watchConnection(root: HTMLElement): void {
  const notice = document.createElement('div');
  notice.className = 'offline-notice';
  notice.setAttribute('role', 'status');
  notice.textContent = OFFLINE_TEXT;
  const show = () => {
    notice.hidden = navigator.onLine;
  };
  show();
  root.append(notice);
  addEventListener('online', show);
  addEventListener('offline', show);
}
