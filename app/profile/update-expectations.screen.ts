// Partner expectations form, routed inside the my profile screen.
import { onPageInit, startScreen } from '../shell/bootstrap.ts';
import { expectations } from './edit-forms.ts';
import { mountEditForm } from './editscreen.ts';

onPageInit(expectations.page, (page, shell) => {
  mountEditForm(page, expectations, shell.session);
});

await startScreen('update-expectations');
