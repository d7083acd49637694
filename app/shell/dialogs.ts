/**
 * Alerts and dialogs of the app. Framework7's dialogs take markup, so every
 * text is escaped first: texts from the service or the HTTP client are shown
 * as they are, never as markup. Before the page bootstrap has set the app,
 * the web view's own alert serves.
 */
import type Framework7 from 'framework7/lite';
import { APP_NAME } from './settings.ts';

let app: Framework7 | undefined;

export function setDialogApp(next: Framework7): void {
  app = next;
  document.addEventListener('focusin', trackFocus);
  next.on('dialogOpened', (dialog: OpenDialog) => holdFocus(dialog));
}

/** The control last focused outside a dialog: a button disabled while its call runs loses the focus to the page. */
let lastFocused: HTMLElement | null = null;

function trackFocus(event: FocusEvent): void {
  const target = event.target;
  if (target instanceof HTMLElement && !target.closest('.dialog')) lastFocused = target;
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A dialog takes the focus while open: it is announced as a modal dialog by its title, its
 * first button has the focus, Tab cycles through its buttons only, and on closing the focus
 * returns where it was.
 */
interface OpenDialog {
  readonly el: HTMLElement;
  once(event: 'closed', handler: () => void): void;
}

function holdFocus(dialog: OpenDialog): void {
  const { el } = dialog;
  const active = document.activeElement;
  const before = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
  const title = el.querySelector<HTMLElement>('.dialog-title');
  el.setAttribute('role', 'alertdialog');
  el.setAttribute('aria-modal', 'true');
  if (title) {
    title.id ||= `dialog-title-${Math.random().toString(36).slice(2)}`;
    el.setAttribute('aria-labelledby', title.id);
  }
  const text = el.querySelector<HTMLElement>('.dialog-text');
  if (text) {
    text.id ||= `dialog-text-${Math.random().toString(36).slice(2)}`;
    el.setAttribute('aria-describedby', text.id);
  }
  // Framework7's dialog buttons are spans: make them buttons for the keyboard and screen readers.
  const buttons = Array.from(el.querySelectorAll<HTMLElement>('.dialog-button'));
  for (const button of buttons) {
    button.setAttribute('role', 'button');
    button.tabIndex = 0;
    button.addEventListener('keydown', (event) => {
      if (event.key === ' ') {
        event.preventDefault();
        button.click();
      }
    });
  }
  const focusable = () => Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE));
  el.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const items = focusable();
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : (at + 1) % items.length;
    event.preventDefault();
    items[next]!.focus();
  });
  focusable()[0]?.focus();
  // After the screen's own handling of the close (which may re-enable the control that had the focus),
  // unless that handling has put the focus somewhere on purpose (the field to fill in, say).
  const focusLeftBehind = () => !document.activeElement || document.activeElement === document.body || el.contains(document.activeElement);
  dialog.once('closed', () => setTimeout(() => before?.isConnected && focusLeftBehind() && before.focus()));
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** One alert; resolves when the member has closed it. */
export function showAlert(text: string): Promise<void> {
  return showDialog(APP_NAME, text, 'OK');
}

/** A dialog with a title, a text and one button; resolves when it is closed. */
export function showDialog(title: string, text: string, button: string): Promise<void> {
  if (!app) {
    globalThis.alert(text);
    return Promise.resolve();
  }
  const shown = app;
  return new Promise((resolve) => {
    shown.dialog
      .create({
        title: escapeHtml(title),
        text: escapeHtml(text),
        buttons: [{ text: escapeHtml(button), strong: true, keyCodes: [13] }],
        on: { closed: () => resolve() },
      })
      .open();
  });
}

export interface ChoiceDialog {
  readonly title: string;
  readonly text: string;
  /** The button that goes ahead; the other one cancels. */
  readonly confirm: string;
  readonly cancel?: string;
  /** Controls shown under the text (built by the screen, never markup). */
  readonly content?: HTMLElement;
  /**
   * Checked when the member goes ahead: a text keeps the dialog open and shows it
   * under the controls (a required field left empty); undefined closes it.
   */
  readonly check?: () => string | undefined;
}

/** A dialog with a cancel and a go-ahead button; resolves true when the member went ahead. */
export function choiceDialog({ title, text, confirm, cancel = 'Cancel', content, check }: ChoiceDialog): Promise<boolean> {
  if (!app) return Promise.resolve(globalThis.confirm(text));
  const shown = app;
  return new Promise((resolve) => {
    let chosen = false;
    const problem = document.createElement('p');
    problem.className = 'dialog-problem';
    problem.setAttribute('role', 'alert');
    problem.hidden = true;
    const dialog = shown.dialog.create({
      title: escapeHtml(title),
      text: escapeHtml(text),
      content: content ? '<div data-dialog-content></div>' : '',
      buttons: [
        { text: escapeHtml(cancel), keyCodes: [27] },
        { text: escapeHtml(confirm), strong: true, close: false },
      ],
      destroyOnClose: true,
      onClick(_, index) {
        if (index !== 1) return;
        const fault = check?.();
        if (fault) {
          problem.textContent = fault;
          problem.hidden = false;
          return;
        }
        chosen = true;
        dialog.close();
      },
      on: { closed: () => resolve(chosen) },
    });
    if (content) dialog.el.querySelector('[data-dialog-content]')!.replaceWith(content, problem);
    dialog.open();
  });
}
