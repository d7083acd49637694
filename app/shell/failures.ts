/**
 * The four ways a screen reports a failed call. Use them as rejection
 * handlers: `whileWaiting(...).catch(silent)`, `.catch(fixedDialog(text))`.
 * An error that is not a `CallFailure` is a fault of the app: it is logged
 * and, for the visible styles, shown like a transport failure.
 *
 * A call the service throttled (429) is never silent in any style: the member
 * is told how long to wait, since trying again at once only extends the wait.
 */
import { CallFailure } from './client.ts';
import type { FailureKind } from './client.ts';
import { showAlert, showDialog } from './dialogs.ts';
import { APP_NAME } from './settings.ts';

/** The failure kind and status text of any rejection. */
function failureTexts(err: unknown): readonly [kind: FailureKind | string, statusText: string] {
  if (err instanceof CallFailure) return [err.kind, err.statusText];
  console.error(err);
  return ['error', err instanceof Error ? err.message : String(err)];
}

/** The throttle message: the wait in whole seconds or minutes when the service named it. */
export function throttledText(seconds: number | undefined): string {
  if (seconds === undefined) return 'Too many attempts. Please wait a moment and try again.';
  const wait = Math.max(1, seconds);
  if (wait < 90) return `Too many attempts. Please wait ${wait} second${wait === 1 ? '' : 's'} and try again.`;
  const minutes = Math.ceil(wait / 60);
  return `Too many attempts. Please wait ${minutes} minutes and try again.`;
}

const isThrottled = (err: unknown): err is CallFailure => err instanceof CallFailure && err.status === 429;

/** Shows the throttle message when the call was throttled; resolves true when it did. */
async function toldToWait(err: unknown): Promise<boolean> {
  if (!isThrottled(err)) return false;
  console.log(err.kind, err.statusText);
  await showAlert(throttledText(err.retryAfter));
  return true;
}

/** Said when the phone has no connection: what to do, not the HTTP client's words. */
export const NEEDS_NETWORK = 'You are offline. This needs the network: please try again once you are back online.';

const isOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * What to do about a failed call, after the screen's text of what did not happen: the wait
 * of a throttled call, going back online, checking the entries (400) or trying again.
 */
export function failureAdvice(err: unknown): string {
  if (isOffline()) return 'You are offline: please try again once you are back online.';
  if (!(err instanceof CallFailure)) return 'Please try again.';
  if (err.status === 429) return throttledText(err.retryAfter);
  if (err.kind === 'timeout') return 'The service did not answer in time. Please try again.';
  if (err.status === 0) return 'The service could not be reached. Please check your connection and try again.';
  if (err.status === 400) return 'Please check what you entered and try again.';
  if (err.status >= 500) return 'The service is busy. Please try again in a moment.';
  return 'Please try again.';
}

/**
 * One alert: `text` says what did not happen, and the advice what to do. For actions whose
 * failure would otherwise go unseen (the member would believe it done).
 */
export const notDone =
  (text: string) =>
  async (err: unknown): Promise<void> => {
    if (await toldToWait(err)) return;
    const [kind, statusText] = failureTexts(err);
    console.log(kind, statusText);
    await showAlert(`${text} ${failureAdvice(err)}`);
  };

/** Two alerts in turn: the failure kind, then the status text; offline, one that says what to do. */
export async function twoAlerts(err: unknown): Promise<void> {
  if (await toldToWait(err)) return;
  if (isOffline()) {
    failureTexts(err);
    await showAlert(NEEDS_NETWORK);
    return;
  }
  const [kind, statusText] = failureTexts(err);
  await showAlert(kind);
  await showAlert(statusText);
}

/** Nothing shown; both texts go to the app's log. */
export function silent(err: unknown): void {
  if (isThrottled(err)) {
    void toldToWait(err);
    return;
  }
  const [kind, statusText] = failureTexts(err);
  console.log(kind, statusText);
}

/** A dialog titled with the app's name, the screen's fixed text and one button "OK". */
export const fixedDialog =
  (text: string) =>
  async (err: unknown): Promise<void> => {
    if (await toldToWait(err)) return;
    failureTexts(err);
    await showDialog(APP_NAME, text, 'OK');
  };

/** One alert with the screen's fixed text. */
export const fixedAlert =
  (text: string) =>
  async (err: unknown): Promise<void> => {
    if (await toldToWait(err)) return;
    failureTexts(err);
    await showAlert(text);
  };
