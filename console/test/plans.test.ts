// Plans changed in the console are what the app's plan sheet shows; the form refuses what it would not store.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { seedPlans } from '../../service/tools/demo-plans.ts';
import { openMyProfile, openRouted } from '../../app/test/own-profile.ts';
import { openScreen, screenReady, startConsole, type ConsoleHarness } from './support/console.ts';

/**
 * Both tests share this console and this one page. The second test never opens a screen itself: it
 * starts from the plans screen that `before` opened and the first test left in place.
 */
let desk: ConsoleHarness;
let page: Page;
// The plans are seeded before the screen is opened, so its first drawing already has the rows the
// tests edit.
before(async () => {
  desk = await startConsole();
  await seedPlans(desk.app.service.pool);
  page = await desk.signedIn(await desk.staff('admin'));
  await openScreen(page, 'plans', 'plans');
});
// `desk` is still undefined if `startConsole` failed; the `?.` keeps this hook from adding a
// second error to that one.
after(() => desk?.close());

/** The rows of the sheet the member's plans screen shows: the plan's name, its payment link and its price line. */
async function memberSheet(): Promise<string[][]> {
  // Signs in anew on each call, so the sheet is read after the change made in the console and not
  // from a page opened earlier.
  const { page: phone } = await desk.app.signedIn();
  await openMyProfile(phone, desk.app.url);
  await openRouted(phone, 'Update Plan', 'updateplans');
  // `evaluateAll` does not wait for rows: it maps those present at that moment, and none gives an
  // empty array. The callback runs in the browser, so it hands back plain strings, not elements; a
  // missing part becomes ''.
  return phone.locator('.page-current[data-name=updateplans] [data-plan-sheet] tr').evaluateAll((rows) =>
    rows.map((row) => [
      row.querySelector('td b')?.textContent?.trim() ?? '',
      row.querySelector('a')?.getAttribute('href') ?? '',
      row.querySelector('td span')?.textContent?.trim() ?? '',
    ]),
  );
}

test('a plan edited in the console: the table, the preview and the app\'s plan sheet all say the new name and price', async () => {
  // A locator is looked up again at each use. This one is tied to the old name and matches nothing
  // after the rename, which is why the check after saving builds another with the new name.
  const row = page.locator('main tbody tr', { hasText: 'Premium 6 Months' });
  await row.getByRole('button', { name: 'Edit Premium 6 Months' }).click();
  const form = page.locator('.plan-editor form');
  assert.equal(await form.getByLabel('Price (INR)').inputValue(), '3500.00');
  await form.getByLabel('Name').fill('Premium Half Year');
  await form.getByLabel('Price (INR)').fill('3999');
  await form.getByLabel('Reason (kept in the audit trail)').fill('New year price.');
  await form.getByRole('button', { name: 'Save the plan' }).click();
  await page.locator('main .notice', { hasText: 'Saved Premium Half Year; the plan sheet is made again.' }).waitFor();
  // The row's text is read once and matched without a retry, so the redrawn screen has to be ready
  // first.
  await screenReady(page, 'plans');
  assert.match(await page.locator('main tbody tr', { hasText: 'Premium Half Year' }).innerText(), /₹3,999\.00/);
  await page.frameLocator('iframe.sheet-preview').getByText('Premium Half Year').waitFor();

  const sheet = await memberSheet();
  const edited = sheet.find(([name]) => name === 'Premium Half Year');
  assert.ok(edited, `the app's sheet: ${JSON.stringify(sheet)}`);
  // The link carries the new price and the plan's id, here `p=3999&id=2`. The `$` makes sure
  // nothing follows the id.
  assert.match(edited[1]!, /payment\.html\?p=3999&id=2$/);
  assert.equal(edited[2], 'INR 3,999 · 60 contact details');
  // The old name must be gone as well: finding the new one alone would also pass if the edit had
  // added a second plan.
  assert.equal(sheet.some(([name]) => name === 'Premium 6 Months'), false);
});

test('a new inactive plan stays off the sheet; values the service would refuse are refused in the form', async () => {
  await page.getByRole('button', { name: 'New plan' }).click();
  const form = page.locator('.plan-editor form');
  await form.getByLabel('Name').fill('Trial');
  // Three decimals, one more than a price may have. The form keeps its other values after a
  // refusal, so each later step fills only what it corrects or adds, and the name typed above is
  // the one finally saved.
  await form.getByLabel('Price').fill('99.999');
  await form.getByRole('button', { name: 'Add the plan' }).click();
  await form.getByRole('alert').filter({ hasText: 'The price is an amount such as 2500 or 99.50.' }).waitFor();
  await form.getByLabel('Price').fill('99.50');
  await form.getByLabel('Contacts').fill('5');
  await form.getByLabel('Validity in days').fill('0');
  await form.getByRole('button', { name: 'Add the plan' }).click();
  await form.getByRole('alert').filter({ hasText: 'The validity in days is a whole number from 1.' }).waitFor();
  await form.getByLabel('Validity in days').fill('30');
  await form.getByLabel('Status').selectOption('inactive');
  await form.getByLabel('Reason (kept in the audit trail)').fill('Trial plan, not yet offered.');
  await form.getByRole('button', { name: 'Add the plan' }).click();
  await page.locator('main .notice', { hasText: 'Added Trial' }).waitFor();
  // The 30 days are worded as `1 month`, since `validity` uses months where they come out whole.
  // `\s+` stands for whatever whitespace `innerText` puts between cells.
  assert.match(await page.locator('main tbody tr', { hasText: 'Trial' }).innerText(), /₹99\.50\s+5\s+1 month\s+inactive/);
  assert.equal((await memberSheet()).some(([name]) => name === 'Trial'), false);
});
