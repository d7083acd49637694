/**
 * The notice a member sees while the phone has no connection: the pages open from the service
 * worker's cache, but nothing new can be fetched or saved until the connection is back. The
 * view moves down below the notice, so the top bar (menu, title, Back) stays in reach.
 */
export const OFFLINE_TEXT = 'You are offline. What you see may be out of date; it is brought up to date once you are back online.';

/** Shows the notice in `root` while the browser reports no connection. */
export function watchConnection(root: HTMLElement): void {
  const notice = document.createElement('div');
  notice.className = 'offline-notice';
  notice.setAttribute('role', 'status');
  notice.textContent = OFFLINE_TEXT;
  const measure = () => root.style.setProperty('--offline-notice-height', `${notice.offsetHeight}px`);
  const show = () => {
    notice.hidden = navigator.onLine;
    root.classList.toggle('is-offline', !navigator.onLine);
    measure();
  };
  root.append(notice);
  new ResizeObserver(measure).observe(notice);
  show();
  addEventListener('online', show);
  addEventListener('offline', show);
}

/**
 * For a screen whose data could not load without the connection: `refresh` runs once the
 * connection is back, so the screen catches up as the notice promised. Online, nothing to do.
 */
export function refreshWhenBackOnline(refresh: () => void): void {
  if (navigator.onLine) return;
  addEventListener('online', () => refresh(), { once: true });
}
