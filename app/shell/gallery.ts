/**
 * The full-screen photo browser of the detail screen and the photo tab. Loaded
 * on the first tap only: it brings Swiper, which the screens need for nothing
 * else. Swiper's core with the three modules the browser uses keeps it small
 * (Framework7's own Swiper component would bring every module).
 */
import type Framework7 from 'framework7/lite';
import PhotoBrowser from 'framework7/components/photo-browser';
import 'framework7/components/photo-browser/css';
import Popup from 'framework7/components/popup';
import 'framework7/components/popup/css';
import Swiper from 'swiper';
import { Keyboard, Navigation, Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/zoom';
import { escapeHtml } from './dialogs.ts';
import './gallery.css';

Swiper.use([Keyboard, Navigation, Zoom]);
// Framework7's photo browser falls back to the Swiper it finds on the window.
Object.assign(window, { Swiper });

let ready: Promise<void> | undefined;

export interface GalleryOptions {
  /** Index of the photo shown first (default: the first). */
  readonly startAt?: number;
}

/** The close link's words, the same wherever the browser opens. */
const CLOSE_TEXT = 'Close';

/** Opens a new photo browser over `addresses`; it is destroyed when closed. */
export async function openGallery(app: Framework7, addresses: readonly string[], { startAt = 0 }: GalleryOptions = {}): Promise<void> {
  await (ready ??= app.loadModules([Popup, PhotoBrowser]).then(() => undefined));
  const browser = app.photoBrowser.create({
    // The browser writes each address into markup: escaped, so it stays an address.
    photos: addresses.map((address) => ({ url: escapeHtml(address) })),
    type: 'standalone',
    theme: 'dark',
    virtualSlides: false,
    lazy: false,
    navbarOfText: 'of',
    popupCloseLinkText: CLOSE_TEXT,
  });
  browser.on('closed', () => browser.destroy());
  browser.open(startAt);
}
