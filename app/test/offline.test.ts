// Without the network after a first visit: the pages open from the service worker's cache, say
// that the phone is offline, and no reply of the member API was ever kept.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout } from 'node:timers/promises';
import type { RowDataPacket } from 'mysql2/promise';
import type { Page } from 'playwright-core';
import { NEEDS_NETWORK } from '../shell/failures.ts';
import { OFFLINE_TEXT } from '../shell/offline.ts';
import { insertMembers } from './browse-seed.ts';
import { screenshot, startApp, takeDialog } from './support/browser.ts';
import type { AppHarness } from './support/browser.ts';

/**
 * One app serves the three groups below. Going offline is set per phone, not here, so it does not
 * carry over from one test to the next.
 */
let app: AppHarness;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

/** Waits until the page's service worker holds the app shell and controls the page. */
async function cached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      // The listener is added in the same turn as the check above, so the event cannot slip in
      // between the two.
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** Every address the page's caches hold. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const all: string[] = [];
    // Goes through every cache of the origin by name, and collects addresses as strings because a
    // Request object cannot be handed back from the page to the test.
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) all.push(request.url);
    return all;
  });

describe('offline', () => {
  test('a member who opens the app offline sees it with the offline notice', async () => {
    const { phone, page } = await app.signedIn();
    await cached(page);
    // Set on the context, so the tab opened next is offline from its first request and has to
    // start from what the phone holds.
    await phone.context.setOffline(true);
    const again = await phone.context.newPage();
    await again.goto(app.url);
    await again.waitForURL(/\/(login|listpage2)\.html/);
    await again.locator('.navbar .title').first().waitFor();
    // Found by its status role as well as its text, so the notice must also be announced to
    // assistive technology.
    const notice = again.getByRole('status').filter({ hasText: 'You are offline' });
    await notice.waitFor();
    assert.equal(await notice.textContent(), OFFLINE_TEXT);
    assert.deepEqual(phone.errors, []);
  });

  test('a screen change offline opens the screen with the notice, which leaves once back online', async () => {
    const { phone, page } = await app.signedIn();
    await cached(page);
    const notice = page.locator('.offline-notice');
    assert.equal(await notice.isHidden(), true);
    await phone.context.setOffline(true);
    // The open page has to notice the loss by itself, with no reload, before the screen change is
    // tried.
    await notice.waitFor({ state: 'visible' });
    await page.locator('.tabbar a', { hasText: 'Shortlisted' }).click();
    await page.waitForURL(/\/shortlisted\.html/);
    await page.locator('.page[data-name=shortlisted] .navbar .title').waitFor();
    // Checked again after the change, because the new screen must carry the notice too.
    await page.locator('.offline-notice').waitFor({ state: 'visible' });
    await phone.context.setOffline(false);
    await page.locator('.offline-notice').waitFor({ state: 'hidden' });
  });

  test('no reply of the member API is kept in the caches', async () => {
    const { page } = await app.signedIn();
    await cached(page);
    // This load runs with the worker in control, so its member API calls pass through the worker.
    // Calls of the first load may have gone out before it took over, and would prove nothing.
    await page.reload();
    await page.locator('.profile-cards').waitFor();
    const addresses = await cachedAddresses(page);
    // Guards the next check: with empty caches, a search for API addresses would find none and
    // pass for the wrong reason.
    assert.ok(addresses.some((a) => new URL(a).pathname.endsWith('/listpage2.html')), 'the pages are cached');
    assert.deepEqual(addresses.filter((a) => a.includes('mobileappapi')), []);
  });
});

describe('offline after one visit', () => {
  test('offline start: the notice leaves the bar in reach; the matches list shows the page loaded last, with a note, no spinner', async () => {
    const { phone, page } = await app.signedIn({}, {});
    await cached(page);
    await page.reload();
    // The list drops `aria-busy` when it has finished loading; ids read sooner could be those of a
    // half-filled list.
    await page.locator('.page[data-name=listpage2] [data-cards]:not([aria-busy])').waitFor();
    // The ids in the order shown. The list may be empty here, which is why two different notes are
    // accepted below.
    const shown = await page.locator('.profile-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.loginid));
    await phone.context.setOffline(true);
    const again = await phone.context.newPage();
    await again.goto(`${app.url}listpage2.html`);
    await again.locator('.offline-notice').waitFor({ state: 'visible' });
    const note = again.locator('[data-list-note]');
    await note.waitFor();
    if (shown.length) {
      assert.equal(await note.textContent(), 'You are offline: these are the profiles loaded last time.');
      // Compares the order as well as the ids, so the offline list must be the earlier one
      // unchanged.
      assert.deepEqual(await again.locator('.profile-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.loginid)), shown);
    } else assert.equal(await note.textContent(), 'These profiles need the network. They are loaded once you are back online.');
    // No spinner promising a page that cannot come.
    await again.waitForFunction(() => !document.querySelector('.preloader-modal'));
    // isVisible and count answer at once without waiting, so the wait for the blocking spinner to
    // go has to come before them.
    assert.equal(await again.locator('.infinite-scroll-preloader').isVisible(), false);
    assert.equal(await again.locator('[data-cards][aria-busy=true]').count(), 0);
    // The notice sits above the bar: the menu button is on top where it is drawn.
    const menu = again.locator('.page-current .panel-open');
    // Asks the browser what lies on top at the middle of the button. For a button of 56 by 56 at
    // the corner that is the point 28, 28. `contains` accepts the button itself or an icon inside
    // it, while a notice drawn over it gives false.
    const onTop = await menu.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    });
    assert.equal(onTop, true);
    await screenshot(again, 'offline-matches');
    await again.close();
  });

  test('offline screen change: the detail screen says it needs the network; a Shortlist tap says it did not happen', async () => {
    // She and the man signed in below share a value that no other test here uses, and her card is
    // then awaited in his list.
    const [seen] = await insertMembers(app.service.pool, 1, () => ({ gender: 'female', partnerlanguage: 'kept-tag', partnerwearjewel: 'kept-tag' }));
    const { phone, page } = await app.signedIn({ gender: 'male', partnerlanguage: 'kept-tag', partnerwearjewel: 'kept-tag' });
    await cached(page);
    await page.reload();
    await page.locator(`.profile-card[data-loginid="${seen!.loginid}"]`).waitFor();
    await phone.context.setOffline(true);
    await page.locator(`.profile-card[data-loginid="${seen!.loginid}"]`).getByRole('button', { name: 'Shortlist' }).click();
    assert.equal((await takeDialog(page)).text, 'The profile was not shortlisted. You are offline: please try again once you are back online.');
    // Her detail page has not been opened before in this test, so the page can open from the cache
    // while her details cannot be fetched.
    await page.goto(`${app.url}detail.html?q=${seen!.loginid}`);
    assert.equal((await takeDialog(page)).text, NEEDS_NETWORK);
    assert.equal(await page.locator('[data-name-line]').textContent(), NEEDS_NETWORK);
    await screenshot(page, 'offline-detail');
    // Back online, the screen loads what it could not.
    await phone.context.setOffline(false);
    // Both filters are needed: the line must have lost the offline text and must not be blank, as
    // it could be while the details are loading.
    await page.locator('[data-name-line]').filter({ hasNotText: NEEDS_NETWORK }).filter({ hasText: /\S/ }).waitFor();
    assert.equal(await page.locator('[data-name-line]').textContent().then((t) => t?.startsWith('Member')), true);
  });

  test('coming back online fills My profile', async () => {
    const { phone, page } = await app.signedIn({ name: 'Kavya Online' });
    await cached(page);
    await page.goto(`${app.url}myprofile.html`);
    // The `profile-loaded` class marks a filled profile. Seeing it online first shows that its
    // absence after the offline reload is due to the network.
    await page.locator('.page[data-name=myprofile].profile-loaded').waitFor();
    await phone.context.setOffline(true);
    await page.reload();
    assert.equal((await takeDialog(page)).text, NEEDS_NETWORK);
    assert.equal(await page.locator('.page[data-name=myprofile].profile-loaded').count(), 0);
    await phone.context.setOffline(false);
    // Nothing reloads the page here; the return of the network alone has to set off the loading.
    await page.locator('.page[data-name=myprofile].profile-loaded').waitFor();
    assert.match((await page.locator('.page-current [data-heading]').textContent()) ?? '', /Kavya Online/);
  });
});

describe('signed out elsewhere', () => {
  test('signing out in one tab, then Interest in another: the member is told and taken to sign-in', async () => {
    const [seen] = await insertMembers(app.service.pool, 1, () => ({ gender: 'female', partnerlanguage: 'two-tabs', partnerwearjewel: 'two-tabs' }));
    const { phone, page, member } = await app.signedIn({ gender: 'male', partnerlanguage: 'two-tabs', partnerwearjewel: 'two-tabs' });
    await page.locator(`.profile-card[data-loginid="${seen!.loginid}"]`).waitFor();
    // A second tab starts signed in from the phone's store, then signs out.
    const other = await phone.context.newPage();
    await other.goto(app.url);
    await other.waitForURL(/\/listpage2\.html/);
    // Waits for the request, not the response, and is set up before the page opens because the
    // call goes out during the visit.
    const sent = other.waitForRequest((r) => r.url().includes('/mobileappapi/signout.php'));
    await other.goto(`${app.url}logout.html`);
    await sent;
    // The sign-out leaves with the page, so its reply may never reach the tab: its effect is read where tokens are kept.
    for (let tries = 0; ; tries++) {
      const [[row]] = await app.service.pool.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM mat_apptoken WHERE loginid = ?', [member.loginid]);
      if (Number(row!.n) === 0) break;
      assert.ok(tries < 100, 'the token is revoked');
      await setTimeout(100);
    }
    await other.waitForURL(/\/(login|index)\.html/);
    // The first tab still shows the list from before the sign-out, so this click is made with a
    // token that has been revoked.
    await page.locator(`.profile-card[data-loginid="${seen!.loginid}"]`).getByRole('button', { name: 'Interest' }).click();
    await page.waitForURL(/\/login\.html/);
    await page.locator('[data-notice]').filter({ hasText: 'Your session has ended. Please sign in again.' }).waitFor({ state: 'visible' });
  });
});
