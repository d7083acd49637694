/**
 * The home screen's sliders: one picture at a time with page dots, advancing
 * on their own and wrapping round. A swipe or a tap on a dot does not stop
 * them: the count starts again from the picture shown. Swiper's core with the
 * two modules used, not Framework7's Swiper component, which brings them all.
 */
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';

export function startSlider(el: HTMLElement, delay: number): Swiper {
  return new Swiper(el, {
    modules: [Autoplay, Pagination],
    loop: true,
    // A step that falls during a move still happens; otherwise the slider would stop for good.
    loopPreventsSliding: false,
    // Counted from the start of each move, not its end, and never switched off by the member.
    autoplay: { delay, disableOnInteraction: false, waitForTransition: false },
    pagination: { el: el.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
  });
}
