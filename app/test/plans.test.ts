// The plans screen inside my profile's view, on the real service in Chromium: the kept sheet, unchanged.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { PLAN_SHEET, seedPlans } from '../../service/tools/demo-plans.ts';
import { screenshot, startApp, takeDialog } from './support/browser.ts';
import type { AppHarness } from './support/browser.ts';
import { openMyProfile, openRouted, setPlanSheet } from './own-profile.ts';

/**
 * Checks that the plans screen shows exactly the sheet that my profile fetched when it opened.
 * Each test signs in a member, opens my profile, which makes the getplans request, and from there
 * opens the plans screen, which reuses the result. What the service holds while my profile opens
 * is therefore decisive, and a later change shows only after my profile is opened again. The tests
 * share one database, so those that alter the sheet or its table put it back in a finally block.
 */
let app: AppHarness;
before(async () => {
  app = await startApp();
  // The comparisons below expect the seeded sheet to equal PLAN_SHEET, the same constant the other
  // tests restore.
  await seedPlans(app.service.pool);
});
after(() => app?.close());

/**
 * A locator is looked up again on each use, so this keeps working after the screen has been left
 * and reopened.
 */
const plansScreen = (page: Page) => page.locator('.page-current[data-name=updateplans]');

/** The markup the browser makes of `sheet`: what the area holds when the sheet is placed unchanged. */
const parsed = (page: Page, sheet: string): Promise<string> =>
  page.evaluate((markup) => {
    // The probe stays outside the document and serves to run the browser's own parser and
    // serialiser. Comparing with the raw string would fail on harmless differences: "?p=2500&id=1"
    // in a link reads back as "?p=2500&amp;id=1".
    const probe = document.createElement('div');
    probe.innerHTML = markup;
    return probe.innerHTML;
  }, sheet);

async function openPlans(page: Page): Promise<void> {
  await openRouted(page, 'Update Plan', 'updateplans');
}

async function backToProfile(page: Page): Promise<void> {
  await plansScreen(page).locator('.navbar .back').click();
  await page.locator('.page-current[data-name=myprofile]').waitFor();
  // openPlans may follow directly, and its tap should land on a page that has stopped moving.
  await page.waitForFunction(() => !document.querySelector('.router-transition'));
}

/** Each row of the shown sheet: its cells' texts and the texts of its links. */
const sheetRows = (page: Page) =>
  plansScreen(page)
    .locator('[data-plan-sheet] tr')
    .evaluateAll((rows) =>
      rows.map((row) => ({
        cells: Array.from(row.querySelectorAll('td'), (td) => td.textContent!.trim()),
        links: Array.from(row.querySelectorAll('a'), (a) => [a.textContent, a.getAttribute('href')]),
      })),
    );

describe('the plans screen', () => {
  test('shows the sheet my profile fetched, unchanged, under "Plans" with a back link; again without a new request', async () => {
    const { phone, page } = await app.signedIn();
    await openMyProfile(page, app.url);
    const fetched = phone.calls.filter((c) => c.endpoint === 'getplans').length;
    assert.equal(fetched, 1);

    await openPlans(page);
    const screen = plansScreen(page);
    assert.equal(await screen.locator('.navbar .title').innerText(), 'Plans');
    assert.equal(await screen.locator('.navbar .left a.back').count(), 1);
    // The screen is a route inside myprofile.html, not a document of its own, so what my profile
    // fetched is still in memory here.
    assert.match(page.url(), /myprofile\.html#!\/updateplans\/$/);
    assert.equal(await screen.locator('[data-plan-sheet]').innerHTML(), await parsed(page, PLAN_SHEET));
    // Name and note sit in one cell and textContent joins them without a space, hence
    // "ExecutiveINR 2,500". The free plan has an empty last cell and no link.
    assert.deepEqual(await sheetRows(page), [
      { cells: ['ExecutiveINR 2,500 · 40 contact details', '1 Year', 'Make Payment'], links: [['Make Payment', 'payment.html?p=2500&id=1']] },
      { cells: ['Premium 6 MonthsINR 3,500 · 60 contact details', '6 Months', 'Make Payment'], links: [['Make Payment', 'payment.html?p=3500&id=2']] },
      { cells: ['Premium 1 YearINR 5,500 · 120 contact details', '1 Year', 'Make Payment'], links: [['Make Payment', 'payment.html?p=5500&id=3']] },
      { cells: ['SupremeINR 9,000 · 300 contact details', '1 Year', 'Make Payment'], links: [['Make Payment', 'payment.html?p=9000&id=4']] },
      { cells: ['FreeNo charge · no contact details', '1 Year', ''], links: [] },
    ]);
    await screenshot(page, 'updateplans');

    await backToProfile(page);
    await openPlans(page);
    assert.equal(await plansScreen(page).locator('[data-plan-sheet]').innerHTML(), await parsed(page, PLAN_SHEET));
    assert.equal(phone.calls.filter((c) => c.endpoint === 'getplans').length, fetched, 'no second request');
    assert.deepEqual(phone.errors, []);
  });

  test('a sheet changed on the service shows only once my profile is opened again', async () => {
    const { page } = await app.signedIn();
    await openMyProfile(page, app.url);
    const changed = '<p class="offer">Diwali offer: <b>Supreme</b> <a class="external" href="payment.html?p=7000&id=4">Make Payment</a></p>';
    // The change falls between the opening of my profile and that of the plans screen, so the
    // first look must still show the old sheet.
    await setPlanSheet(app.service.pool, changed);
    try {
      await openPlans(page);
      assert.equal(await plansScreen(page).locator('[data-plan-sheet]').innerHTML(), await parsed(page, PLAN_SHEET));
      await openMyProfile(page, app.url);
      await openPlans(page);
      assert.equal(await plansScreen(page).locator('[data-plan-sheet]').innerHTML(), await parsed(page, changed));
    } finally {
      // Runs even when a check above fails, so the next test does not start from the changed
      // sheet.
      await setPlanSheet(app.service.pool, PLAN_SHEET);
    }
  });

  // How the sheet went missing, and what my profile said about it when it opened.
  const missing: { name: string; remove: string; restore: string; alert?: string }[] = [
    {
      name: 'no sheet on the service (FALSE)',
      remove: 'UPDATE mobileappmeta SET id = 99 WHERE id = 1',
      restore: 'UPDATE mobileappmeta SET id = 1 WHERE id = 99',
      alert: 'Plans Not Found',
    },
    {
      name: 'a failed request (a database error)',
      remove: 'RENAME TABLE mobileappmeta TO mobileappmeta_away',
      restore: 'RENAME TABLE mobileappmeta_away TO mobileappmeta',
    },
  ];
  for (const { name, remove, restore, alert } of missing) {
    test(`after ${name} the screen opens with an empty area`, async () => {
      const { phone, page } = await app.signedIn();
      // The sheet is taken away before my profile opens, because that is when it is requested.
      await app.service.pool.query(remove);
      try {
        await openMyProfile(page, app.url);
        if (alert) assert.equal((await takeDialog(page)).text, alert);
      } finally {
        // The sheet is back before the plans screen opens. An empty area afterwards thus also
        // shows that the screen does not fetch the sheet for itself.
        await app.service.pool.query(restore);
      }
      // In the case without an expected alert, the failed request must pass without a dialog; in
      // the other, the one alert must have been the last.
      assert.equal(await page.locator('.dialog.modal-in').count(), 0, 'nothing else is shown');
      await openPlans(page);
      assert.equal(await plansScreen(page).locator('[data-plan-sheet]').innerHTML(), '');
      assert.deepEqual(phone.errors, []);
    });
  }

  test('a "Make Payment" link loads the payment page in full, whether or not the sheet marks it external', async () => {
    const { page } = await app.signedIn();
    const sheet = `<ul>
<li><a class="button external" href="payment.html?p=2500&id=1">Make Payment</a></li>
<li><a class="button" href="payment.html?p=9000.00&id=4">Make Payment</a></li>
</ul>`;
    await setPlanSheet(app.service.pool, sheet);
    try {
      for (const [index, amount, plan] of [[0, '2500', '1'], [1, '9000.00', '4']] as const) {
        // My profile is opened anew in each round: it has to fetch the changed sheet, and the
        // first round ended on the payment page.
        await openMyProfile(page, app.url);
        await openPlans(page);
        // A mark in the page's memory: a full load leaves it behind.
        await page.evaluate(() => ((window as { planMark?: boolean }).planMark = true));
        await plansScreen(page).locator('[data-plan-sheet] a').nth(index).click();
        // The query is compared as a whole, so the amount must arrive as the sheet writes it:
        // "9000.00" may not become "9000".
        await page.waitForURL((url) => url.pathname.endsWith('/payment.html') && url.search === `?p=${amount}&id=${plan}`);
        const review = page.locator('.page[data-name=payment]');
        await review.locator('[data-plan]').filter({ hasText: plan }).waitFor();
        assert.equal(await review.locator('[data-amount]').textContent(), amount);
        assert.equal(await page.evaluate(() => (window as { planMark?: boolean }).planMark), undefined);
      }
    } finally {
      await setPlanSheet(app.service.pool, PLAN_SHEET);
    }
  });
});
