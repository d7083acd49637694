// Home screen: a showcase of the service and its sister offerings; it calls no endpoint.
import { startPage } from '../shell/bootstrap.ts';
import './browse.css';
import { startSlider } from './sliders.ts';

/** Milliseconds between pictures, by slider. */
const DELAYS: Readonly<Record<string, number>> = { banner: 2200, shop: 3000, tours: 4000 };

await startPage({ menu: true });
for (const el of document.querySelectorAll<HTMLElement>('[data-slider]')) startSlider(el, DELAYS[el.dataset.slider!]!);
