/**
 * An edit form's screen: built from its table, pre-filled from the loaded
 * profile each time it opens, saved with one waiting call. A failed save says
 * so and what to do; the form keeps the member's entries either way.
 */
import type { Router } from 'framework7/types';
import 'framework7/components/input/css';
import { requestFromWire } from '../../common/api/contract.ts';
import { callOf } from '../shell/api.ts';
import { outcome, whileWaiting } from '../shell/client.ts';
import { showAlert } from '../shell/dialogs.ts';
import { notDone } from '../shell/failures.ts';
import { handOver } from '../shell/handover.ts';
import type { Session } from '../shell/session.ts';
import type { EditForm } from './edit-forms.ts';
import { formList, prefill, readForm } from './form.ts';
import './profile.css';

/** The whole request of a save: the acting member, the controls and the carried values. */
function saveRequest(form: EditForm, values: Readonly<Record<string, string>>, loginid: string): Record<string, string> {
  const profile = handOver.get('loadedProfile') ?? {};
  return { loginid, ...(form.request ? form.request(values) : values), ...form.carried?.(profile) };
}

/** A save the service did not take: the entries stay in the form. */
const NOT_SAVED = 'Your changes were not saved.';

export function mountEditForm(page: Router.Page, form: EditForm, session: Session): HTMLElement {
  const holder = page.el.querySelector<HTMLElement>('[data-form]')!;
  holder.replaceChildren(formList(form.fields));
  const profile = handOver.get('loadedProfile');
  if (profile) prefill(holder, form.fields, profile);

  const button = page.el.querySelector<HTMLButtonElement>('[data-save]')!;
  button.addEventListener('click', async () => {
    // One save at a time.
    if (button.disabled) return;
    const values = readForm(holder, form.fields);
    const refused = form.refusal?.(values);
    if (refused) {
      await showAlert(refused);
      return;
    }
    button.disabled = true;
    try {
      const request = requestFromWire(form.endpoint, saveRequest(form, values, session.session_loginid));
      const passed = await whileWaiting(() => callOf(form.endpoint)(request).then((reply) => outcome(reply) === 'PASS'));
      if (passed) await showAlert(form.success);
      else {
        console.log(`${form.endpoint}: no PASS reply`);
        await showAlert(NOT_SAVED);
      }
    } catch (err) {
      await notDone(NOT_SAVED)(err);
    } finally {
      button.disabled = false;
    }
  });
  return holder;
}
