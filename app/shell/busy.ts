/**
 * A tapped control that waits for the service shows at once that the tap was taken: it is
 * marked busy (a spinner in its place, announced as busy) and takes no further tap until the
 * call has settled. A background call would otherwise leave the member guessing, and a second
 * tap would send the request twice.
 */

const BUSY_CLASS = 'is-busy';

/** Whether `control` is waiting for a call it started. */
export const isBusy = (control: Element | null | undefined): boolean => !!control?.classList.contains(BUSY_CLASS);

/** Marks `control` busy until `pending` settles; resolves or rejects as `pending` does. */
export function whileBusy<T>(control: HTMLElement | null | undefined, pending: Promise<T>): Promise<T> {
  if (!control) return pending;
  control.classList.add(BUSY_CLASS);
  control.setAttribute('aria-busy', 'true');
  control.setAttribute('aria-disabled', 'true');
  const done = () => {
    control.classList.remove(BUSY_CLASS);
    control.removeAttribute('aria-busy');
    control.removeAttribute('aria-disabled');
  };
  pending.then(done, done);
  return pending;
}

/**
 * Runs `start` for a tap on `control` unless the control is still busy with an earlier tap;
 * the control stays busy while the promise `start` returns is pending.
 */
export function onceAtATime(control: HTMLElement, start: () => Promise<unknown>): void {
  if (isBusy(control)) return;
  void whileBusy(control, start()).catch(() => undefined);
}
