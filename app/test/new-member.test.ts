// A new member from the start screen to being found: registration in steps, the guided completion,
// the login id kept in view, then her card in a compatible member's matches and in a search.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { REPO } from './support/build.ts';
import { openMenu, screenshot, startApp, takeDialog } from './support/browser.ts';
import type { AppHarness } from './support/browser.ts';
import { settled } from './browse-seed.ts';
import { bodiesOf, openMyProfile, PLAN_SHEET, setPlanSheet } from './own-profile.ts';

/**
 * Assigned in the before hook and shared by both tests below. They keep apart by each creating
 * members of their own.
 */
let app: AppHarness;
before(async () => {
  app = await startApp();
  await setPlanSheet(app.service.pool, PLAN_SHEET);
});
// The hook also runs when startApp has failed and `app` is still undefined; `?.` keeps a second
// error from joining the first.
after(() => app?.close());

const PICTURE = join(REPO, 'app', 'img', 'avatar.png');
/**
 * Scoped to the page in front: Playwright refuses to act on a locator that matches several
 * elements, so a field of the same name in another page of the document would break the fill.
 */
const field = (page: Page, key: string) => page.locator(`.page-current [name="${key}"]`);
const next = (page: Page) => page.locator('.page-current [data-next-step]').click();

/**
 * Each kept violation becomes one string, the rule id and then the selectors of its elements, such
 * as `label: #a | #b`. Comparing the list with [] therefore prints what to mend. Findings of lower
 * impact are dropped.
 */
async function graveViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** Registers a woman from the start screen with the form's defaults and the required fields, step by step. */
async function registerFromStart(page: Page, phone: string): Promise<void> {
  await page.waitForURL(/\/login\.html$/);
  await page.getByRole('link', { name: 'Register Free' }).click();
  await page.waitForURL(/\/register\.html$/);
  assert.equal(await page.locator('.page-current [data-progress]').textContent(), 'Step 1 of 5: About you');
  await field(page, 'r_name').fill('Lakshmi Priya');
  await field(page, 'r_gender').selectOption('female');
  await field(page, 'r_birthday').click();
  // Typed key by key, so the field's own key handling runs as it would for a person. The digits
  // are day, month, year: 12031996 must end up stored as 1996-03-12, which the test reads back
  // from the database.
  await field(page, 'r_birthday').pressSequentially('12031996');
  await next(page);
  // The address is built from the phone number, so a number that is new for the run gives a new
  // email as well.
  await field(page, 'r_email').fill(`lakshmi${phone}@example.org`);
  await field(page, 'r_phone').pressSequentially(phone);
  await field(page, 'r_password').fill('my own pass');
  await next(page);
  await field(page, 'r_address').fill('12 Lake Road');
  await field(page, 'r_pincode').fill('600017');
  await next(page);
  // Two clicks in a row: the first leaves the address step, the second passes step 4 with its
  // defaults untouched. The progress text below proves that neither click was held back.
  await next(page);
  assert.equal(await page.locator('.page-current [data-progress]').textContent(), 'Step 5 of 5: Family');
  await field(page, 'r_fathername').fill('Raman');
  await field(page, 'r_mothername').fill('Saroja');
  // The last step has its own button instead of the next-step one, and reaching welcome.html is
  // the sign that the registration went through.
  await page.locator('.page-current [data-register]').click();
  await page.waitForURL(/\/welcome\.html$/);
  await settled(page);
}

describe('a new member', () => {
  test('registers, completes the guided steps, and is found by a compatible member in matches and in a search', async () => {
    // He expects a partner of 21 to 35; nothing else about him matters to the matches list here.
    const him = await app.signedIn({ gender: 'male', name: 'Compatible Man', agefrom: 21, ageto: 35, partnerlanguage: 'Tamil' });
    // His own page is not needed yet. He signs in again on another phone at the end, so his
    // matches are loaded after she has registered.
    await him.page.close();

    const phone = await app.newPhone();
    const page = await phone.open();
    // Ten digits: 97 and the last eight of the clock in milliseconds, so 1700000012345 gives
    // 9700012345. The number must be new, because the login id is looked up by it next.
    const mobile = `97${String(Date.now()).slice(-8)}`;
    await registerFromStart(page, mobile);
    const [rows] = await app.service.pool.query('SELECT loginid FROM mat_member WHERE mobile1 = ?', [mobile]);
    // Without a row for this number the lookup yields undefined and the test stops here with a
    // TypeError.
    const loginid = (rows as { loginid: string }[])[0]!.loginid;

    // The login id, in view and remembered over a reload until dismissed.
    const note = page.locator('.page-current [data-loginid-note]');
    assert.equal(await note.locator('.loginid-note-id').textContent(), loginid);
    assert.equal(await page.locator('.page-current [data-progress]').textContent(), 'Step 1 of 3');
    assert.deepEqual(await graveViolations(page), []);
    await screenshot(page, 'welcome');

    // An age range the service could not use is refused before anything is sent.
    await field(page, 'welcome_age_from').fill('30');
    await field(page, 'welcome_age_to').fill('24');
    await page.locator('.page-current [data-save-step]').click();
    assert.match((await takeDialog(page)).text, /the first not above the second/);
    // An empty list of recorded bodies shows that the page itself refused 30 to 24, with no call
    // to the endpoint.
    assert.deepEqual(bodiesOf(phone, 'upd_expectation_profile'), []);

    await field(page, 'welcome_age_from').fill('24');
    await field(page, 'welcome_age_to').fill('29');
    // The partner's answer is stored as `yes` and her own, on the next step, as `Yes`. The row
    // check further down compares both exactly, so the case matters.
    await field(page, 'welcome_partner_jewels').selectOption('yes');
    await page.locator('.page-current [data-save-step]').click();
    // Waiting for the step comes first: textContent waits for the element but not for a new text,
    // and could still read 'Step 1 of 3'.
    await page.locator('.page-current [data-step=jewels]').waitFor();
    assert.equal(await page.locator('.page-current [data-progress]').textContent(), 'Step 2 of 3');

    await page.reload();
    await settled(page);
    assert.equal(await page.locator('.page-current [data-loginid-note] .loginid-note-id').textContent(), loginid, 'kept over a reload');
    await page.locator('.page-current [data-skip]').click(); // back on step 1 after the reload: its values are the saved ones
    assert.equal(await page.locator('.page-current [data-progress]').textContent(), 'Step 2 of 3');
    await field(page, 'welcome_jewels').selectOption('Yes');
    await page.locator('.page-current [data-save-step]').click();
    await page.locator('.page-current [data-step=photo]').waitFor();

    // The wait is started before the click and awaited after it. Started later it could miss the
    // event, and awaited here it would hang, since nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.page-current [data-choose-photo]').click();
    await (await chooser).setFiles(PICTURE);
    // A `blob:` source means that the preview shows the file just chosen, so the page has taken it
    // in before the step is saved.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.page-current [data-picture]')?.src.startsWith('blob:'));
    const upload = page.waitForResponse((r) => r.url().includes('/mobileappapi/upload.php'));
    await page.locator('.page-current [data-save-step]').click();
    assert.equal((await upload).status(), 200);
    await page.locator('.page-current [data-step=done]:visible').waitFor();

    const [stored] = await app.service.pool.query(
      'SELECT agefrom, ageto, partnerwearjewel, wearjewels, name, dob, address FROM mat_member WHERE loginid = ?',
      [loginid],
    );
    // The spread turns the driver's row into a plain object. The strict deepEqual compares
    // prototypes too, and would reject the row as it comes from mysql2.
    assert.deepEqual({ ...(stored as object[])[0] }, {
      agefrom: 24, ageto: 29, partnerwearjewel: 'yes', wearjewels: 'Yes', name: 'Lakshmi Priya', dob: '1996-03-12', address: '12 Lake Road',
    });
    const [photos] = await app.service.pool.query('SELECT COUNT(*) AS n FROM mat_profilepic WHERE loginid = ?', [loginid]);
    assert.equal(Number((photos as { n: number }[])[0]!.n), 1);

    // My profile keeps the note in view too, and no longer names the gaps she filled.
    await openMyProfile(page, app.url);
    assert.equal(await page.locator('.page-current [data-loginid-note] .loginid-note-id').textContent(), loginid);
    const gaps = await page.locator('.page-current .myprofile-gap strong').allTextContents();
    // The first two titles are asserted as present in the other test of this group, so their
    // absence here cannot come from a changed wording alone. The message names the title that was
    // still listed.
    for (const filled of ['The age range you expect', 'Whether you wear jewels', 'A profile photo']) assert.ok(!gaps.includes(filled), filled);
    await page.goto(`${app.url}welcome.html`);
    await settled(page);

    // Dismissed, the note is gone for good; the matches list follows.
    await note.getByRole('button', { name: 'I have noted it' }).click();
    await page.reload();
    await settled(page);
    assert.equal(await page.locator('.page-current [data-loginid-note]').count(), 0);
    await page.getByRole('link', { name: 'Show my matches' }).click();
    await page.waitForURL(/\/listpage2\.html$/);
    // Read at the end of her part, so that it covers everything from the start screen to the
    // matches list.
    assert.deepEqual(phone.errors, []);

    // Found: on the first page of his matches, and by the search form's defaults (21 to 30, unmarried, wears jewels).
    const his = await app.newPhone();
    const listed = await his.open();
    await listed.waitForURL(/\/login\.html$/);
    await listed.locator('input[name=username]').fill(him.member.loginid);
    await listed.locator('input[name=password]').fill(him.member.password);
    await listed.getByRole('button', { name: 'Sign In' }).click();
    await listed.waitForURL(/\/listpage2\.html/);
    await listed.locator(`.profile-card[data-loginid="${loginid}"]`).waitFor();

    await openMenu(listed);
    await listed.locator('.panel-left .item-title', { hasText: 'Smart Search' }).click();
    // A drawn knob shows that the range slider has been built, so the search goes out with the
    // form's defaults in place.
    await listed.locator('.page-current[data-name=smart-search] .range-slider .range-knob').first().waitFor();
    await listed.locator('.page-current[data-name=smart-search]').getByRole('button', { name: 'Search' }).tap();
    await listed.waitForURL(/smartsearchresult\.html$/);
    await listed.locator(`.profile-card[data-loginid="${loginid}"]`).waitFor();
  });

  test('My profile names what is missing and why, with contacts left and the plan end', async () => {
    // The nulls produce the gaps checked below. The numbers give the contacts left, 40 - 3 = 37,
    // and the date is shown with the day first.
    const { page } = await app.signedIn({ gender: 'female', agefrom: null, ageto: null, wearjewels: null, totalcontacts: 40, viewedcontacts: 3, expireon: '2027-03-09' });
    await openMyProfile(page, app.url);
    const screen = page.locator('.page-current[data-name=myprofile]');
    assert.equal(await screen.locator('[data-contacts-left]').textContent(), '37 of 40');
    assert.equal(await screen.locator('[data-plan-expiry]').textContent(), '09/03/2027');
    // Just the form of the sentence is checked, so a change in how the percentage is weighed does
    // not break the test.
    assert.match((await screen.locator('[data-completeness-percent]').textContent()) ?? '', /^Your profile is \d+% complete$/);
    const gaps = await screen.locator('.myprofile-gap strong').allTextContents();
    assert.equal(gaps[0], 'The age range you expect');
    assert.ok(gaps.includes('Whether you wear jewels'));
    // The `s` flag lets `.*` run across the line breaks that innerText puts between the parts of
    // the entry.
    assert.match(await screen.locator('.myprofile-gap').first().innerText(), /Members cannot find you.*until you set the age range you expect/s);
    assert.deepEqual(await graveViolations(page), []);

    // Each gap leads to the form that fills it.
    await screen.locator('.myprofile-gap').first().getByRole('link').click();
    await page.locator('.page-current[data-name=update-expectations]').waitFor();
  });
});
