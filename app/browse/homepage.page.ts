// Home screen: a showcase of the service and its sister offerings; it calls no endpoint.
import 'swiper/css';
import 'swiper/css/pagination';
import { startPage } from '../shell/bootstrap.ts';
import './browse.css';

/** Milliseconds between pictures, by slider. */
const DELAYS: Readonly<Record<string, number>> = { banner: 2200, shop: 3000, tours: 4000 };

await startPage({ menu: true });
// The sliders' code (a fifth of the page's script) arrives once the page is up; their styles come
// with the page, so each slider shows its first picture in place meanwhile.
const { startSlider } = await import('./sliders.ts');
for (const el of document.querySelectorAll<HTMLElement>('[data-slider]')) startSlider(el, DELAYS[el.dataset.slider!]!);
