// Personal details form, routed inside the my profile screen.
import { onPageInit, startScreen } from '../shell/bootstrap.ts';
import { withSlash } from './birthday.ts';
import { BIRTHDAY_KEY, personal } from './edit-forms.ts';
import { control } from './form.ts';
import { mountEditForm } from './editscreen.ts';

onPageInit(personal.page, (page, shell) => {
  const form = mountEditForm(page, personal, shell.session);
  // The field is looked up in the form that mountEditForm returns, so the form has to be mounted
  // before this.
  const birthday = control(form, BIRTHDAY_KEY);
  birthday.addEventListener('keyup', () => {
    // keyup fires for arrow keys too, and a changed value sends the caret to the end, so the field
    // is written only when withSlash returns a different text.
    const next = withSlash(birthday.value);
    if (next !== birthday.value) birthday.value = next;
  });
});

await startScreen('update');
