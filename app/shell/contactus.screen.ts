// Contact page: the operator's data from the settings, with e-mail and call links.
import { onPageInit } from './bootstrap.ts';
import { icon } from './icons.ts';
import type { IconName } from './icons.ts';
import { operator } from './settings.ts';

/** A `tel:` address: the number without blanks and punctuation other than "+". */
export const telAddress = (phone: string): string => `tel:${phone.replace(/[^\d+]/g, '')}`;

function row(iconName: IconName, title: string, value: string, href?: string): HTMLElement {
  const item = document.createElement('li');
  const content = document.createElement(href ? 'a' : 'div');
  content.className = `item-content${href ? ' item-link external' : ''}`;
  if (href) (content as HTMLAnchorElement).href = href;
  const media = document.createElement('div');
  media.className = 'item-media';
  media.append(icon(iconName));
  const inner = document.createElement('div');
  inner.className = 'item-inner';
  const text = document.createElement('div');
  text.className = 'item-title';
  const header = document.createElement('div');
  header.className = 'item-header';
  header.textContent = title;
  const body = document.createElement('div');
  body.className = 'contact-value';
  body.textContent = value;
  text.append(header, body);
  inner.append(text);
  content.append(media, inner);
  item.append(content);
  return item;
}

onPageInit('contactus', (page) => {
  page.el.querySelector('[data-operator-name]')!.textContent = operator.name;
  page.el.querySelector('[data-contact]')?.replaceChildren(
    row('place', 'Address', operator.address),
    row('mail', 'E-mail', operator.email, `mailto:${operator.email}`),
    ...operator.phones.map((phone) => row('phone', 'Phone', phone, telAddress(phone))),
  );
});
