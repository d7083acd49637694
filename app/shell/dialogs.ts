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
