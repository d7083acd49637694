// Contact page: the operator's data from the settings, with e-mail and call links.
import { onPageInit, startScreen } from './bootstrap.ts';
import { el } from './dom.ts';
import { icon } from './icons.ts';
import type { IconName } from './icons.ts';
import { operator } from './settings.ts';

/** A `tel:` address: the number without blanks and punctuation other than "+". */
const telAddress = (phone: string): string => `tel:${phone.replace(/[^\d+]/g, '')}`;

/**
 * Builds one list entry; the value goes in as a text node through `el`, so markup in a setting
 * shows literally. An undefined or empty `href` gives a plain, untappable row.
 */
function row(iconName: IconName, title: string, value: string, href?: string): HTMLElement {
  const parts = [
    el('div', 'item-media', icon(iconName)),
    el('div', 'item-inner', el('div', 'item-title', el('div', 'item-header', title), el('div', 'contact-value', value))),
  ];
  if (!href) return el('li', undefined, el('div', 'item-content', ...parts));
  // Framework7's router leaves links of class `external` alone, so `mailto:` and `tel:` reach the
  // web view.
  const link = el('a', 'item-content item-link external', ...parts);
  link.href = href;
  return el('li', undefined, link);
}

onPageInit('contactus', (page) => {
  page.el.querySelector('[data-operator-name]')!.textContent = operator.name;
  // Replaces whatever the container held, so a repeated init doesn't double the rows. A phone "+1
  // (555) 010-2000" is shown as written but dials `tel:+15550102000`.
  page.el.querySelector('[data-contact]')?.replaceChildren(
    row('place', 'Address', operator.address),
    row('mail', 'E-mail', operator.email, `mailto:${operator.email}`),
    ...operator.phones.map((phone) => row('phone', 'Phone', phone, telAddress(phone))),
  );
});

await startScreen('contactus', { menu: true });
