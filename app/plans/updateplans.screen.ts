// Plans: the plan sheet that the my profile screen fetched, shown as the service holds it.
import { onPageInit, startScreen } from '../shell/bootstrap.ts';
import { planSheet } from '../profile/plansheet.ts';
import './plans.css';

/**
 * The sheet's links open their page in full, outside the view's screen stack,
 * whether or not the operator marked them as external for the router.
 */
function openLinksInFull(area: HTMLElement): void {
  area.addEventListener('click', (event) => {
    const link = (event.target as Element).closest<HTMLAnchorElement>('a[href]');
    const href = link?.getAttribute('href') ?? '';
    if (!link || href === '' || href.startsWith('#') || link.target || !/^https?:$/.test(link.protocol)) return;
    event.preventDefault();
    event.stopPropagation();
    location.assign(link.href);
  });
}

onPageInit('updateplans', (page) => {
  const area = page.el.querySelector<HTMLElement>('[data-plan-sheet]')!;
  // The one markup the app shows: the service's own display sheet, unchanged.
  area.innerHTML = planSheet() ?? '';
  openLinksInFull(area);
});

await startScreen('updateplans');
