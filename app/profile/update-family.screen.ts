// Family details form, routed inside the my profile screen.
import { onPageInit, startScreen } from '../shell/bootstrap.ts';
import { family } from './edit-forms.ts';
import { mountEditForm } from './editscreen.ts';

onPageInit(family.page, (page, shell) => {
  mountEditForm(page, family, shell.session);
});

await startScreen('update-family');
