// Search form: eleven criteria kept in the session store for the results screen.
import Framework7 from 'framework7/lite';
import Range from 'framework7/components/range';
import 'framework7/components/range/css';
import 'framework7/components/input/css';
import { fieldItem } from '../profile/form.ts';
import { onPageInit, startScreen } from '../shell/bootstrap.ts';
import { fullLoad } from '../shell/routes.ts';
import './browse.css';
import { searchForm } from '../../common/vocabularies.ts';
import type { FormList } from '../../common/vocabularies.ts';
import { handOver } from '../shell/handover.ts';
import { storeCriteria } from './search.ts';
import type { ListKey } from './search.ts';

interface SearchList {
  readonly key: ListKey;
  readonly label: string;
  readonly list: FormList;
}

/** The drop-down fields, in form order. */
const SEARCH_LISTS: readonly SearchList[] = [
  { key: 'search_marital_status', label: 'Marital Status', list: searchForm.maritalStatus },
  { key: 'search_denomination', label: 'Denomination', list: searchForm.denomination },
  { key: 'search_cast', label: 'Caste', list: searchForm.caste },
  { key: 'search_jewels', label: 'Wear Jewels', list: searchForm.wearJewels },
  { key: 'search_place', label: 'Place', list: searchForm.place },
  { key: 'search_language', label: 'Language', list: searchForm.language },
  { key: 'search_education', label: 'Education', list: searchForm.education },
  { key: 'search_occupation', label: 'Occupation', list: searchForm.occupation },
  { key: 'search_income', label: 'Annual income', list: searchForm.income },
];

// Framework7's own loader (untyped as a static): installs the slider for the app to come when the
// page is loaded in full, and into the running app when the screen is routed.
await (Framework7 as unknown as Pick<Framework7, 'loadModule'>).loadModule(Range);

const selectItem = ({ key, label, list }: SearchList): HTMLLIElement => fieldItem({ label, key, control: { kind: 'list', list } });

/** The age range's label: the two knob values joined by " - ". */
const rangeText = (value: number | readonly number[]): string => (Array.isArray(value) ? value.join(' - ') : String(value));

onPageInit('smart-search', (page, shell) => {
  // Knob centres and the filled bar's ends on the value's exact spot (the theme insets both by
  // half a knob, which leaves the bar short of the knobs); the rest comes from the data attributes.
  const slider = shell.app.range.create({
    el: page.el.querySelector<HTMLElement>('.range-slider')!,
    limitKnobPosition: false,
    limitBarPosition: false,
  } as Parameters<typeof shell.app.range.create>[0]);
  page.el.addEventListener('page:beforeremove', () => slider.destroy(), { once: true });
  const label = page.el.querySelector('[data-range-label]')!;
  page.el.addEventListener('range:change', (event) => {
    label.textContent = rangeText((event as CustomEvent<number | number[]>).detail);
  });
  const form = page.el.querySelector<HTMLFormElement>('form[data-search]')!;
  form.querySelector('[data-lists]')!.replaceChildren(...SEARCH_LISTS.map(selectItem));
  let searching = false;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (searching) return;
    const [from, to] = shell.app.range.getValue(form.querySelector<HTMLElement>('.range-slider')!) as number[];
    const chosen = new FormData(form);
    const criteria = {
      search_age_from: String(from),
      search_age_to: String(to),
      ...Object.fromEntries(SEARCH_LISTS.map(({ key }) => [key, String(chosen.get(key) ?? '')])),
    };
    const here = handOver.get('searchInPlace');
    if (here) {
      searching = true;
      void here(criteria).finally(() => (searching = false));
      return;
    }
    storeCriteria(criteria);
    fullLoad('smartsearchresult');
  });
});

await startScreen('smartsearch', { menu: true });
