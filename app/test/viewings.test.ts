// Views recorded by the detail screen: the viewer's Viewed Profiles and the viewed member's Viewers list.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { openMenu, screenshot, startApp, takeDialog } from './support/browser.ts';
import type { AppHarness, Phone } from './support/browser.ts';
import { settled } from './browse-seed.ts';
import { bodiesOf } from './own-profile.ts';

let app: AppHarness;
before(async () => {
  app = await startApp();
});
// `app` stays undefined if `startApp` rejects; the optional call then closes nothing instead of
// adding a TypeError to the real failure.
after(() => app?.close());

/**
 * Ids come back in document order, so comparing the array also checks the sort order.
 * `evaluateAll` does not wait: with no cards drawn it gives [], so a caller expecting cards waits
 * for them first.
 */
const cardIds = (page: Page) => page.locator('.profile-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.loginid));

/** Opens a member's detail screen as the card's link does, and waits until the profile is drawn. */
async function viewProfile(page: Page, loginid: string): Promise<void> {
  await page.goto(`${app.url}detail.html?q=${loginid}`);
  await page.locator('[data-name-line]:not(:empty)').waitFor();
  await settled(page);
}

/**
 * Goes through the menu, as a member would, then waits for both the address and the page element,
 * so that later locators do not run against the screen being left.
 */
async function openViewers(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('.panel-left .item-title', { hasText: 'Viewers' }).click();
  await page.waitForURL(/\/viewers\.html$/);
  await page.locator('.page[data-name=viewers]').waitFor();
}

describe('viewing a profile', () => {
  test('is recorded for another member, never for oneself; Viewed Profiles and the Viewers list show it, newest first', async () => {
    const her = await app.signedIn({ gender: 'female', name: 'Viewed Woman' });
    const place = { city: 'Chennai', state: 'Tamil Nadu', education: 'Bachelors in Engineering' };
    const first = await app.signedIn({ gender: 'male', name: 'First Viewer', ...place });
    const second = await app.signedIn({ gender: 'male', name: 'Second Viewer', ...place, city: 'Madurai' });

    await viewProfile(first.page, her.member.loginid);
    // The comparison covers the whole list, so it proves a single call as well as its direction:
    // viewer in `fromid`, viewed member in `toid`.
    assert.deepEqual(bodiesOf(first.phone, 'saveviewed'), [{ fromid: first.member.loginid, toid: her.member.loginid }]);
    await viewProfile(first.page, first.member.loginid);
    // The earlier call is still in the record, so a count that stays at 1 means the second visit
    // added none.
    assert.equal(bodiesOf(first.phone, 'saveviewed').length, 1, 'opening one’s own profile records nothing');

    await first.page.goto(`${app.url}viewed-profiles.html`);
    // This wait is the assertion: without her card in his list it times out and fails the test.
    await first.page.locator(`.profile-card[data-loginid="${her.member.loginid}"]`).waitFor();

    await viewProfile(second.page, her.member.loginid);
    // Newest first: the second viewer's row is the newer one.
    await app.service.pool.execute('UPDATE mat_viewedlist SET idate = idate - INTERVAL 1 HOUR WHERE who = ?', [first.member.loginid]);

    await openViewers(her.page);
    // `nth` counts from zero, so this waits for the second card; reading the ids sooner could
    // catch a half-drawn list.
    await her.page.locator('.profile-card').nth(1).waitFor();
    assert.deepEqual(await cardIds(her.page), [second.member.loginid, first.member.loginid]);
    assert.equal(await her.page.locator('.page-current .navbar .title').innerText(), 'Viewers');
    const { violations } = await new AxeBuilder({ page: her.page }).analyze();
    // Lesser impacts are let through; mapping to rule ids makes a failure name the broken rules.
    assert.deepEqual(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id), []);
    await screenshot(her.page, 'viewers');

    // A card opens the viewer's profile.
    await her.page.locator(`.profile-card[data-loginid="${first.member.loginid}"] .profile-card-body`).click();
    await her.page.waitForURL(/\/detail\.html/);
    await her.page.locator('[data-name-line]:not(:empty)').waitFor();
    assert.match(await her.page.locator('[data-name-line]').innerText(), /^First Viewer/);
    // Checked last, so that it covers errors recorded on the three phones during all the steps
    // above.
    for (const p of [her.phone, first.phone, second.phone] as Phone[]) assert.deepEqual(p.errors, []);
  });

  test('a failed record never bothers the member: the profile shows, no dialog', async () => {
    const her = await app.signedIn({ gender: 'female' });
    const him = await app.signedIn({ gender: 'male' });
    // Set before the profile is opened, so the call is already answered with a 503 when the screen
    // makes it.
    await him.page.route('**/mobileappapi/saveviewed.php', (route) => route.fulfill({ status: 503, body: '' }));
    await viewProfile(him.page, her.member.loginid);
    // Shows that the failing call was really made; otherwise the missing dialog below would prove
    // nothing.
    assert.equal(bodiesOf(him.phone, 'saveviewed').length, 1);
    assert.equal(await him.page.locator('.dialog.modal-in').count(), 0);
    assert.equal(await him.page.locator('[data-name-line]').innerText() !== '', true);
  });

  test('nobody viewed yet: the Viewers list says so', async () => {
    const { page } = await app.signedIn({ gender: 'female' });
    await openViewers(page);
    assert.deepEqual(await takeDialog(page), { title: 'Corvelle Matrimony', text: 'Nobody has viewed your profile yet', button: 'OK' });
    assert.deepEqual(await cardIds(page), []);
  });
});
