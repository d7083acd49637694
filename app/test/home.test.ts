// The home screen: three sliders that advance on their own, wrap round and go on after a swipe.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenCalls, screenshot, startApp } from './support/browser.ts';
import type { AppHarness, Phone } from './support/browser.ts';

/**
 * Runs the home screen in a browser through one app that `before` starts and the tests share; each
 * test signs in for itself. homeOnStoppedClock hands back a page whose time is moved by `at`, and
 * `shown` then reads which dot is active in the three sliders, so the timing checks go in pairs:
 * move the clock, read the dots. The test that holds the slider script back needs no stopped
 * clock, since no slider can advance before the script arrives.
 */
let app: AppHarness;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

const START = new Date('2025-03-01T09:00:00Z').getTime();

/**
 * The home screen on a phone whose clock stands still at START: time moves only when
 * the test moves it, so each slider's steps can be followed one by one.
 */
async function homeOnStoppedClock(): Promise<{ phone: Phone; page: Page; at: (ms: number) => Promise<void> }> {
  const { phone, page } = await app.signedIn({ name: 'Nisha' });
  // pauseAt can only jump forward, and an installed clock runs on until it is paused. Installing
  // it a second early leaves room for the time that passes between the two calls. Both come before
  // goto, so the sliders' timers start on the stopped clock.
  await page.clock.install({ time: START - 1000 });
  await page.clock.pauseAt(START);
  await page.goto(`${app.url}homepage.html`);
  await page.locator('.home-banner .swiper-pagination-bullet').first().waitFor();
  let now = START;
  const at = async (ms: number) => {
    // Offsets count from START, while runFor takes a distance: at(2150) followed by at(2250) runs
    // 2150 ms and then 100 ms. Offsets must therefore not go down within a test.
    await page.clock.runFor(START + ms - now);
    now = START + ms;
  };
  return { phone, page, at };
}

const SLIDERS = ['banner', 'shop', 'tours'] as const;
type Slider = (typeof SLIDERS)[number];

/** The picture each slider shows, by its active page dot. */
const shown = (page: Page) =>
  page.evaluate((names) => Object.fromEntries(names.map((n) => {
    const dots = Array.from(document.querySelectorAll(`[data-slider=${n}] .swiper-pagination-bullet`));
    // With no active dot this gives -1, so a slider that has not started can't pass for one on its
    // first picture.
    return [n, dots.findIndex((d) => d.classList.contains('swiper-pagination-bullet-active'))];
  })), SLIDERS as unknown as string[]) as Promise<Record<Slider, number>>;

/** A finger drag from right to left across the banner. */
async function swipeBanner(page: Page): Promise<void> {
  const box = (await page.locator('[data-slider=banner]').boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // The touches go through the DevTools protocol, so this needs Chromium. On a banner 400 px wide
  // at x = 0 the finger lands at 320 and makes twelve moves, from 320 down to 100 in steps of 20,
  // before it lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.8, y }] });
  for (let x = box.x + box.width * 0.8; x > box.x + box.width * 0.2; x -= 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('home screen', () => {
  test('shows its bar, the banner, the group logos and the two sliders, and calls no endpoint', async () => {
    const { page, phone } = await homeOnStoppedClock();
    const callsBefore = screenCalls(phone).length;
    assert.equal(await page.locator('.navbar .title').innerText(), 'Corvelle');
    assert.equal(await page.locator('.navbar .panel-open').count(), 1);
    assert.match((await page.locator('.navbar .right a').getAttribute('href'))!, /myprofile\.html$/);
    assert.deepEqual(await page.locator('.home-heading').allInnerTexts(), ['Our Group', 'Corvelle Shoppe', 'Corvelle Tours']);
    assert.deepEqual(await page.locator('.home-logos img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt'))), ['Corvelle Shoppe', 'Corvelle Tours']);
    assert.equal(await page.locator('.home-logos a, .home-logos [onclick]').count(), 0, 'the logos are pictures only');
    for (const [slider, pictures] of [['banner', 4], ['shop', 3], ['tours', 3]] as const) {
      const el = page.locator(`[data-slider=${slider}]`);
      assert.equal(await el.locator('.swiper-pagination-bullet').count(), pictures, slider);
      // An image still loading passes; one that has finished with no width, which is how a failed
      // load looks, does not.
      const images = await el.locator('.swiper-slide img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0 || !(i as HTMLImageElement).complete));
      assert.ok(images.length >= pictures && images.every(Boolean), slider);
    }
    assert.deepEqual(await shown(page), { banner: 0, shop: 0, tours: 0 });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    await screenshot(page, 'home');
    assert.equal(screenCalls(phone).length, callsBefore);
    assert.deepEqual(phone.errors, []);
  });

  test('until the sliders\' code has arrived, each slider shows its first picture in place', async () => {
    const { page } = await app.signedIn({ name: 'Nisha' });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/sliders-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${app.url}homepage.html`);
    await page.locator('.panel-left').waitFor({ state: 'attached' });
    // The first picture fills the slider's frame and the others lie outside it, hidden.
    const inFrame = () =>
      page.locator('[data-slider=banner]').evaluate((slider) => {
        const frame = slider.getBoundingClientRect();
        return Array.from(slider.querySelectorAll('.swiper-slide')).map((slide) => {
          const box = slide.getBoundingClientRect();
          // The extra pixel allows for rounding. In a frame from 0 to 360, a second slide from 360
          // to 720 ends past 361 and counts as outside.
          return box.left >= frame.left && box.right <= frame.right + 1 && box.width > 0;
        });
      });
    assert.deepEqual(await inFrame(), [true, false, false, false]);
    assert.equal(await page.locator('.swiper-pagination-bullet').count(), 0, 'not started yet');
    release();
    await page.locator('[data-slider=banner] .swiper-pagination-bullet').first().waitFor();
  });

  test('each slider keeps its own pace (2200, 3000, 4000 ms) and wraps from the last picture to the first', async () => {
    const { page, at } = await homeOnStoppedClock();
    // The picture expected is the number of whole delays passed, modulo the number of pictures. At
    // 12050 the banner has made 5 steps over 4 pictures and shows 1, the shop 4 over 3 and shows
    // 1, the tours 3 over 3 and is back at 0. Rows must stay in rising time, as `at` moves on from
    // the row before.
    const steps: [ms: number, expected: Record<Slider, number>][] = [
      [2150, { banner: 0, shop: 0, tours: 0 }],
      [2250, { banner: 1, shop: 0, tours: 0 }],
      [2950, { banner: 1, shop: 0, tours: 0 }],
      [3050, { banner: 1, shop: 1, tours: 0 }],
      [3950, { banner: 1, shop: 1, tours: 0 }],
      [4050, { banner: 1, shop: 1, tours: 1 }],
      [4450, { banner: 2, shop: 1, tours: 1 }],
      [6650, { banner: 3, shop: 2, tours: 1 }],
      [8750, { banner: 3, shop: 2, tours: 2 }],
      [8850, { banner: 0, shop: 2, tours: 2 }],
      [9050, { banner: 0, shop: 0, tours: 2 }],
      [12050, { banner: 1, shop: 1, tours: 0 }],
    ];
    for (const [ms, expected] of steps) {
      await at(ms);
      assert.deepEqual(await shown(page), expected, `at ${ms} ms`);
    }
  });

  test('a swipe or a dot moves the slider, which advances again one delay later', async () => {
    const { page, at } = await homeOnStoppedClock();
    await at(1000);
    await swipeBanner(page);
    assert.equal((await shown(page)).banner, 1, 'the swipe moved on');
    // The swipe at 1000 restarts the delay, so the next step is due at 3200, between the checks at
    // 3150 and 3250. Had the old timer gone on, the banner would have moved at 2200 already.
    await at(1000 + 2150);
    assert.equal((await shown(page)).banner, 1);
    await at(1000 + 2250);
    assert.equal((await shown(page)).banner, 2, 'and the banner goes on by itself');

    // The tap comes at 3250, after the shop slider's own step at 3000. It puts the next step off
    // from 6000 to 6250, and the checks at 6200 and 6300 stand on either side of that.
    await page.locator('[data-slider=shop] .swiper-pagination-bullet').nth(2).tap();
    assert.equal((await shown(page)).shop, 2);
    await at(3250 + 2950);
    assert.equal((await shown(page)).shop, 2);
    await at(3250 + 3050);
    assert.equal((await shown(page)).shop, 0, 'from the last picture on to the first');
  });
});
