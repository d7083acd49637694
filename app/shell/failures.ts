/**
 * The four ways a screen reports a failed call. Use them as rejection
 * handlers: `waitingCall(...).catch(silent)`, `.catch(fixedDialog(text))`.
 * An error that is not a `CallFailure` is a fault of the app: it is logged
 * and, for the visible styles, shown like a transport failure.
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

/** Two alerts in turn: the failure kind, then the status text. */
export async function twoAlerts(err: unknown): Promise<void> {
  const [kind, statusText] = failureTexts(err);
  await showAlert(kind);
  await showAlert(statusText);
}

/** Nothing shown; both texts go to the app's log. */
export function silent(err: unknown): void {
  const [kind, statusText] = failureTexts(err);
  console.log(kind, statusText);
}

/** A dialog titled with the app's name, the screen's fixed text and one button "Ok". */
export const fixedDialog =
  (text: string) =>
  async (err: unknown): Promise<void> => {
    failureTexts(err);
    await showDialog(APP_NAME, text, 'Ok');
  };

/** One alert with the screen's fixed text. */
export const fixedAlert =
  (text: string) =>
  async (err: unknown): Promise<void> => {
    failureTexts(err);
    await showAlert(text);
  };
