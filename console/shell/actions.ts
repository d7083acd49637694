/**
 * How every action shows itself: its button busy while the call runs (disabled, `aria-busy`),
 * then a line that says what was done or what went wrong, in the API's words.
 */
import { ApiFailure } from './client.ts';
import { h, type Child } from './dom.ts';

/** A refusal of the form itself (a field left empty), shown like a failure, with no call made. */
export class Invalid extends Error {}

export function failureText(err: unknown): string {
  if (err instanceof ApiFailure || err instanceof Invalid) return err.message;
  return 'Something went wrong in the console; reload the page and try again.';
}

/** The line under a form: polite news of success, an alert for a failure. */
export function outcomeLine(): { readonly node: HTMLElement; done(text: string): void; failed(err: unknown): void; clear(): void } {
  const node = h('div', { class: 'outcome' });
  const status = h('p', { role: 'status', class: 'done' });
  const alert = h('p', { role: 'alert', class: 'failure' });
  node.append(status, alert);
  return {
    node,
    done(text) {
      alert.textContent = '';
      status.textContent = text;
    },
    failed(err) {
      status.textContent = '';
      alert.textContent = failureText(err);
    },
    clear() {
      status.textContent = '';
      alert.textContent = '';
    },
  };
}

/** Runs `work` with the button busy; one run at a time. */
export async function busy<T>(button: HTMLButtonElement, work: () => Promise<T>): Promise<T | undefined> {
  if (button.getAttribute('aria-busy') === 'true') return undefined;
  button.setAttribute('aria-busy', 'true');
  button.disabled = true;
  try {
    return await work();
  } finally {
    button.disabled = false;
    button.removeAttribute('aria-busy');
  }
}

export const button = (label: string, attributes: Record<string, string | boolean | undefined> = {}): HTMLButtonElement =>
  h('button', { type: 'button', class: 'button', ...attributes }, label);

/**
 * A form whose submit button runs `action` busy; the text it answers is shown as done, a failure
 * as an alert. The browser's own validation bubbles are off: `action` checks and throws `Invalid`.
 */
export function actionForm(
  options: { readonly label: string; readonly className?: string; readonly danger?: boolean },
  children: readonly Child[],
  action: (data: FormData) => Promise<string | undefined | void>,
): HTMLFormElement {
  const submit = h('button', { type: 'submit', class: `button primary${options.danger ? ' danger' : ''}` }, options.label);
  const outcome = outcomeLine();
  const form = h('form', { class: `action-form ${options.className ?? ''}`.trim(), novalidate: true }, ...children, h('div', { class: 'form-actions' }, submit), outcome.node);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void busy(submit, async () => {
      outcome.clear();
      try {
        const done = await action(new FormData(form));
        if (done) outcome.done(done);
      } catch (err) {
        outcome.failed(err);
      }
    });
  });
  return form;
}

/** A required text of a form: trimmed, or `Invalid` with the message. */
export function required(data: FormData, name: string, message: string): string {
  const value = String(data.get(name) ?? '').trim();
  if (!value) throw new Invalid(message);
  return value;
}

/** The reason every change needs, typed by the staff member and kept in the audit trail. */
export const reasonField = (label = 'Reason (kept in the audit trail)', optional = false): HTMLLabelElement =>
  h('label', { class: 'field' }, h('span', { class: 'field-label' }, label), h('textarea', { name: 'reason', rows: 2, required: !optional, maxlength: 500 }));

export const REASON_MISSING = 'Please give a reason: it is kept in the audit trail.';
