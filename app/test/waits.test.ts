// Every tap that waits for the service shows at once that it was taken, and a second tap meanwhile
// sends nothing more. Each reply is held back until the indicator has been seen, so the test is
// about what shows while the member waits, never about how long anything takes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { settled } from './browse-seed.ts';
import { takeDialog } from './support/browser.ts';
import type { Phone } from './support/browser.ts';
import { app, other, SCREENS, setUpScreens } from './finish-screens.ts';
import { openMyProfile, openRouted } from './own-profile.ts';

before(setUpScreens);
// `app` is an imported live binding, read when the hook runs, by which time the set-up has had its
// chance to fill it.
after(() => app?.close());

/**
 * A handle on held requests: wait for `sent`, look at the screen, then call `release` or `drop`.
 * Both settle the same promise, so whichever comes first decides and a later call changes nothing.
 */
interface Held {
  /** Resolves once the request has left the phone (and is held). */
  readonly sent: Promise<void>;
  /** Lets the request go on to the service. */
  release(): void;
  /** Drops the request: it never reaches the service. */
  drop(): void;
}

/** Holds the phone's requests to `endpoint` until released. */
async function holdReplies(page: Page, endpoint: string): Promise<Held> {
  // Promise executors run synchronously, so `settle` and `sent` are assigned before the route
  // handler can use them; that is what the `!` marks rely on.
  let settle!: (go: boolean) => void;
  let sent!: () => void;
  const held = new Promise<boolean>((resolve) => (settle = resolve));
  const leaving = new Promise<void>((resolve) => (sent = resolve));
  // The trailing `*` also matches an address with a query. The route must be awaited before the
  // tap, or the request could slip past it.
  await page.route(`**/mobileappapi/${endpoint}.php*`, async (route) => {
    // Signalled before waiting on `held`: the test releases only after `sent`, so the other order
    // would leave both sides waiting for each other.
    sent();
    // Requests to this endpoint share one decision, and those arriving after it are no longer
    // held. The catch covers a route that can no longer be answered, for instance because its page
    // has closed, which would otherwise surface as an unhandled rejection.
    if (await held) await route.continue().catch(() => undefined);
    else await route.abort('connectionfailed').catch(() => undefined);
  });
  return { sent: leaving, release: () => settle(true), drop: () => settle(false) };
}

/**
 * Looks up the opener by screen name and runs it; a name that is not in SCREENS throws here
 * because of the `!`.
 */
const screen = (name: string) => SCREENS.find(([n]) => n === name)![1]();
const requestsTo = (phone: Phone, endpoint: string) => phone.calls.filter((c) => c.endpoint === endpoint).length;
/** The loading indicator that covers the screen during a waiting call. */
const coverIndicator = (page: Page) => page.locator('.preloader-modal');
/** A control marked busy while its call runs. */
const busy = (control: Locator) => control.and(control.page().locator('[aria-busy=true].is-busy'));

/**
 * Recording starts at this call, so make it after the screen has opened and before the tap to be
 * counted. The returned object holds nothing but `calls`, despite its type; reading another Phone
 * member from it gives undefined.
 */
async function phoneOf(page: Page): Promise<Phone> {
  // The pages of the shared set-up all belong to one phone: recorded calls are read from it.
  const calls = { calls: [] as Phone['calls'] } as unknown as Phone;
  // The event fires when the page issues a request, not when it is answered, so requests that are
  // held or dropped count too.
  page.on('request', (request) => {
    // Captures the endpoint name alone: `/mobileappapi/getaddress.php?x=1` gives `getaddress`.
    const match = /\/mobileappapi\/([^/?]+)\.php/.exec(request.url());
    if (match) calls.calls.push({ endpoint: match[1]!, body: request.postData(), authorization: undefined, deviceKey: undefined });
  });
  return calls;
}

interface WaitCase {
  readonly name: string;
  readonly endpoint: string;
  open(): Promise<Page>;
  /** The tap (with any confirmation before the call). */
  tap(page: Page): Promise<void>;
  /** What shows that the tap was taken, while the reply is held. */
  indicator(page: Page): Locator;
  /** A second tap of the same control while the first one waits. */
  again?(page: Page): Promise<void>;
  /** Sends the held request on to the service at the end (false: dropped, the data stays as set up). */
  readonly release?: boolean;
}

/**
 * A locator is resolved afresh at each use, so this means whichever card is first at that moment;
 * `.page-current` keeps out cards of other pages still in the document.
 */
const card = (page: Page) => page.locator('.page-current .profile-card').first();
/**
 * Clicks by coordinates because a locator's own click waits until the control can receive it,
 * which would hang under a covering indicator. A box at x 20, y 300, 100 wide and 40 high is
 * clicked at (70, 320), and whatever lies on top takes the click.
 */
const tapAt = async (control: Locator) => {
  const box = (await control.boundingBox())!;
  await control.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
};

/**
 * The loop below sets the terms for a case: `endpoint` feeds both the hold and the count, `tap`
 * must lead to that request, and the outcome must show a dialog or the photo browser, even when
 * the request is dropped.
 */
const CASES: readonly WaitCase[] = [
  ...(['Shortlist', 'Interest'] as const).map((label): WaitCase => ({
    name: `"${label}" on a card`,
    endpoint: label === 'Shortlist' ? 'saveshortlist' : 'saveinterest',
    open: () => screen('listpage2'),
    tap: (page) => card(page).getByRole('button', { name: label }).click(),
    indicator: (page) => busy(card(page).getByRole('button', { name: label })),
    again: (page) => tapAt(card(page).getByRole('button', { name: label })),
  })),
  {
    name: '"Yes, View Details" on the detail screen',
    endpoint: 'getaddress',
    open: () => screen('detail'),
    async tap(page) {
      await page.locator('.page-current .tab-link', { hasText: 'Contact' }).click();
      await page.getByRole('button', { name: 'Yes, View Details' }).click();
    },
    indicator: (page) => busy(page.getByRole('button', { name: 'Yes, View Details' })),
    again: (page) => tapAt(page.getByRole('button', { name: 'Yes, View Details' })),
  },
  {
    name: 'the photo on the detail screen',
    endpoint: 'getprofilephotos',
    open: () => screen('detail'),
    tap: (page) => page.locator('[data-gallery]').click(),
    indicator: (page) => busy(page.locator('[data-gallery]')),
    again: (page) => tapAt(page.locator('[data-gallery]')),
  },
  {
    name: '"Sign In"',
    endpoint: 'login',
    // The fields are filled here, before recording and holding begin, so that `tap` is the button
    // press alone. The password is deliberately wrong, so the case ends in a dialog.
    async open() {
      const page = await screen('login');
      await page.locator('input[name=username]').fill('KVLG1');
      await page.locator('input[name=password]').fill('not the password');
      return page;
    },
    tap: (page) => page.getByRole('button', { name: 'Sign In' }).click(),
    indicator: (page) => busy(page.getByRole('button', { name: 'Sign In' })),
    again: (page) => tapAt(page.getByRole('button', { name: 'Sign In' })),
  },
  {
    name: '"Save" on the expectations form',
    endpoint: 'upd_expectation_profile',
    open: () => screen('update-expectations'),
    tap: (page) => page.locator('.page-current [data-save]').click(),
    indicator: coverIndicator,
    again: (page) => tapAt(page.locator('.page-current [data-save]')),
  },
  {
    name: '"Block" on the detail screen, once confirmed',
    endpoint: 'blockmember',
    open: () => screen('detail'),
    async tap(page) {
      await page.locator('[data-block]').click();
      // The request leaves only after this confirmation, so it belongs to the tap; without it
      // `held.sent` would never resolve.
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Block' }).click();
    },
    indicator: coverIndicator,
    // The button is under the covering indicator by now, so this tap tests that the cover keeps it
    // from reaching the control.
    again: (page) => tapAt(page.locator('[data-block]')),
    release: false,
  },
  {
    name: '"Report" on the detail screen, once sent',
    endpoint: 'reportmember',
    open: () => screen('detail'),
    async tap(page) {
      await page.locator('[data-report]').click();
      // A reason is picked before sending. With no `again` in this case, the loop skips the
      // second-tap check and tests the indicator and the ending.
      await page.locator('.dialog.modal-in .report-reason').first().click();
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Send report' }).click();
    },
    indicator: coverIndicator,
    release: false,
  },
  {
    name: '"Accept" on an interest received',
    endpoint: 'answerinterest',
    open: () => screen('notifications'),
    tap: (page) => card(page).getByRole('button', { name: 'Accept' }).click(),
    indicator: (page) => coverIndicator(page),
    again: (page) => tapAt(card(page).getByRole('button', { name: 'Accept' })),
    release: false,
  },
  {
    name: '"Make Payment" on the plan sheet',
    endpoint: 'getsecurity',
    open: () => screen('updateplans'),
    tap: (page) => page.locator('.page-current').getByText('Make Payment').first().click(),
    indicator: coverIndicator,
    release: false,
  },
];

describe('a tap that waits for the service shows it at once', () => {
  for (const c of CASES) {
    test(c.name, { timeout: 60_000 }, async () => {
      const page = await c.open();
      const phone = await phoneOf(page);
      // Opening comes first so that the screen's own loading is neither counted nor held; the
      // recorder and the hold must both be in place before the tap.
      const held = await holdReplies(page, c.endpoint);
      await c.tap(page);
      await held.sent;
      // The request has left and cannot be answered yet, so an indicator seen here was shown
      // during the wait, however fast the service is.
      await c.indicator(page).waitFor({ state: 'visible' });
      if (c.again) {
        await c.again(page);
        // A request that should not happen gives no event to wait for, so a stray one gets a short
        // while to reach the recorder.
        await page.waitForTimeout(200);
        assert.equal(requestsTo(phone, c.endpoint), 1, 'a second tap meanwhile sends nothing');
      }
      // Only an explicit false drops the request; a case that leaves `release` out sends it on to
      // the service.
      if (c.release === false) held.drop();
      else held.release();
      // The reply is then told as before (an alert, a dialog or the photo browser); once it has
      // been seen, the control takes taps again.
      const told = page.locator('.dialog.modal-in, .photo-browser-popup.modal-in').first();
      await told.waitFor();
      if (await page.locator('.dialog.modal-in').count()) await takeDialog(page);
      else await page.locator('.photo-browser-popup .popup-close').first().click();
      // Detached means that the locator matches nothing any more. For a busy control the button
      // itself may stay: losing its busy marks is enough.
      await c.indicator(page).waitFor({ state: 'detached' });
      await page.close();
    });
  }
});

describe('screens that wait for their data', () => {
  test('the matches list says it is loading until its first page arrives, never a blank list', { timeout: 60_000 }, async () => {
    const page = await screen('listpage2');
    const held = await holdReplies(page, 'getprofilebylimits');
    // The list was already opened once by `screen`; loading it again with the hold in place
    // catches its first request.
    await page.goto(`${app.url}listpage2.html`);
    await held.sent;
    const list = page.locator('.page[data-name=listpage2] [data-cards]');
    assert.equal(await list.getAttribute('aria-busy'), 'true');
    // The text sits in a pseudo-element, which is not in the DOM, so it is read from the computed
    // style. `content` comes back with its own quotation marks, hence the doubled quotes below.
    const shown = await list.evaluate((el) => [getComputedStyle(el, '::after').content, getComputedStyle(el, '::before').display]);
    assert.deepEqual(shown, ['"Loading profiles…"', 'block']);
    held.release();
    await page.locator('.page[data-name=listpage2] .profile-card').first().waitFor();
    // Null means that the attribute was removed; a value of "false" would fail here.
    assert.equal(await list.getAttribute('aria-busy'), null);
    await page.close();
  });

  test('the detail screen keeps room for the name and Block/Report: the tabs do not move when the profile arrives', { timeout: 60_000 }, async () => {
    const page = await screen('listpage2');
    const held = await holdReplies(page, 'getsingleprofile');
    await page.goto(`${app.url}detail.html?q=${other}`);
    await held.sent;
    const tabs = page.locator('.page[data-name=detail] .section-tabbar');
    await tabs.waitFor();
    // Measured while the profile is still held back, as the reference for the comparison below.
    // Inside this test the name hides the imported `before` hook.
    const before = await tabs.boundingBox();
    held.release();
    await page.locator('.page[data-name=detail] [data-name-line]:not(:empty)').waitFor();
    await page.locator('[data-safety]:not([data-pending])').waitFor();
    await settled(page);
    // Compares x, y, width and height exactly, so even a shift of one pixel fails; the waits above
    // make sure that the late parts are drawn first.
    assert.deepEqual(await tabs.boundingBox(), before);
    assert.equal(await page.locator('[data-block]').isVisible(), true);
    await page.close();
  });

  test('a form that the service would refuse is stopped with what to fix', { timeout: 60_000 }, async () => {
    const page = await screen('listpage2');
    await openMyProfile(page, app.url);
    await openRouted(page, 'Edit My Profile', 'update');
    await openRouted(page, 'Expectations', 'update-expectations');
    // Placed after the navigation, so that only requests from the form itself are recorded.
    const phone = await phoneOf(page);
    const from = page.locator('.page-current [name=upd_expect_age_from]');
    const to = page.locator('.page-current [name=upd_expect_age_to]');
    for (const [fromAge, toAge, said] of [
      ['', '30', 'Please enter the partner\'s age range: whole numbers in both "From" and "To".'],
      ['35', '30', 'The age "From" must not be above "To".'],
    ] as const) {
      // Both fields are filled in each round, so nothing carries over: first "From" is empty, then
      // 35 stands above 30.
      await from.fill(fromAge);
      await to.fill(toAge);
      await page.locator('.page-current [data-save]').click();
      assert.equal((await takeDialog(page)).text, said);
    }
    // Checked after the loop, so the zero covers both refused saves.
    assert.equal(requestsTo(phone, 'upd_expectation_profile'), 0, 'nothing sent');
    await page.close();
  });
});
