// The side menu, routed and fully loaded screens, the questions and contact pages, the theme.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { faq, operator } from '../shell/settings.ts';
import { createMember, networkQuiet, openMenu, PHONE, screenshot, startApp } from './support/browser.ts';
import type { AppHarness } from './support/browser.ts';

/**
 * Filled by the hook below and shared by all the tests of the file, including the one outside any
 * describe block.
 */
let app: AppHarness;
before(async () => {
  // Full motion is asked for because a test further down measures the length of the menu's slide
  // and needs the real transition.
  app = await startApp({ fullMotion: true });
});
after(() => app?.close());

/** Leaves a mark in the page's memory: a full load loses it, a routed screen keeps it. */
const mark = (page: Page) => page.evaluate(() => void ((window as unknown as { mark: number }).mark = 1));
/**
 * Comparing with 1 turns a missing mark into false rather than undefined, which the strict
 * comparisons in the tests depend on.
 */
const marked = (page: Page) => page.evaluate(() => (window as unknown as { mark?: number }).mark === 1);

/**
 * hasText matches any part of the text and ignores case, so the entry has to pick out a single
 * item; Playwright refuses a click that two elements match.
 */
async function chooseInMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator('.panel-left .item-title', { hasText: entry }).click();
}

describe('the side menu', () => {
  test('lists the entries in order above the foot', async () => {
    // A few profiles to show under the menu.
    for (const [name, dob, city, education] of [
      ['Karthik Raman', '1993-03-14', 'Chennai', 'Bachelors in Engineering'],
      ['Joel Samuel', '1991-11-02', 'Bengaluru', 'Master of Business Administration'],
      ['Arvind Paul', '1994-07-21', 'Madurai', 'Bachelor of Pharmacy'],
    ]) {
      // Written straight to the database before the member signs in, so that the list can hold
      // them when it first loads.
      await createMember(app.service.pool, {
        name, dob, city, state: 'Tamil Nadu', education, gender: 'male', partnerlanguage: 'Tamil', partnerwearjewel: 'yes',
      });
    }
    const { page } = await app.signedIn({ name: 'Priya Devi' });
    // The list behind the menu is given time to finish its requests, as the screenshot at the end
    // shows it too.
    await networkQuiet(page);
    await openMenu(page);
    const panel = page.locator('.panel-left');
    assert.deepEqual(await panel.locator('.item-title').allInnerTexts(), [
      'Home', 'Dashboard', 'Smart Search', 'My Profile', 'Interests sent', 'Conversations', 'Viewers', 'Blocked members', 'FAQ', 'Contact Us', 'Logout',
    ]);
    assert.equal(await panel.locator('.menu-foot-name').innerText(), 'Corvelle Matrimony');
    assert.equal(await panel.locator('.menu-foot-version').innerText(), 'Version - 1.3');
    await screenshot(page, 'listpage2-menu');
  });

  /** Resolves when the page starts loading a new document whose address matches. */
  const documentRequest = (page: Page, address: RegExp) =>
    page.waitForRequest((r) => r.isNavigationRequest() && r.frame() === page.mainFrame() && address.test(r.url()));

  test('"Home" closes the menu and loads the matches list afresh', async () => {
    const { page } = await app.signedIn();
    await mark(page);
    // Started without await, before the tap: the request may already be gone by the time the menu
    // helper returns.
    const loading = documentRequest(page, /\/listpage2\.html$/);
    await chooseInMenu(page, 'Home');
    await loading;
    await page.waitForLoadState();
    await page.locator('.page[data-name=listpage2]').waitFor();
    // The page ends at the address it started from, so the address cannot tell a fresh load from
    // no move at all. The lost mark can.
    assert.equal(await marked(page), false);
  });

  // Whether or not these screens are built yet, the entry leaves the page for theirs.
  for (const [entry, address] of [
    ['Dashboard', /\/homepage\.html$/],
    ['My Profile', /\/myprofile\.html$/],
  ] as const) {
    test(`"${entry}" closes the menu and loads its page`, async () => {
      const { page } = await app.signedIn();
      const loading = documentRequest(page, address);
      await chooseInMenu(page, entry);
      // The test ends with the request; nothing is read from the page that answers.
      await loading;
    });
  }

  test('tapping the member header opens the own profile', async () => {
    const { page } = await app.signedIn();
    await openMenu(page);
    // Both ways in are accepted, a full load or a routed screen, and both waits start before the
    // tap. The race settles with the first one, and it also takes up a later timeout of the other,
    // which would otherwise surface as an unhandled rejection.
    const opened = Promise.race([
      documentRequest(page, /\/myprofile\.html$/),
      page.locator('.page-current[data-name=myprofile]').waitFor(),
    ]);
    await page.locator('.panel-left .member-text').click();
    await opened;
  });
});

describe('routed screens', () => {
  test('FAQ opens inside the view and "Back" returns to the list underneath', async () => {
    const { page, phone } = await app.signedIn();
    await mark(page);
    await chooseInMenu(page, 'FAQ');
    const faqPage = page.locator('.page-current[data-name=faq]');
    await faqPage.waitFor();
    assert.equal(await faqPage.locator('.navbar .title').innerText(), 'FAQ');
    // The part after "#!" is the route inside the view; the document in front of it is still the
    // list page.
    assert.match(page.url(), /listpage2\.html#!\/faq\/$/);

    const questions = await faqPage.locator('.faq-question').allInnerTexts();
    const answers = await faqPage.locator('.faq-answer').allInnerTexts();
    assert.equal(questions.length, 12);
    // The numbers are added on screen, counting from 1, while the wording comes from the settings.
    // Rewording a question needs no change here, but adding or removing one does, because the line
    // above fixes the count at 12.
    assert.deepEqual(questions, faq.map(([q], i) => `${i + 1}. ${q}`));
    assert.ok(answers.every((a) => a.startsWith('ANS:')), String(answers));
    assert.equal(await page.locator('.panel-left.panel-in').count(), 0, 'the menu closed first');

    await faqPage.locator('.navbar .back').click();
    await page.locator('.page-current[data-name=listpage2]').waitFor();
    // Here the mark must survive, the reverse of the "Home" test: going back uncovers the list
    // that stayed in memory.
    assert.equal(await marked(page), true, 'the list was not reloaded');
    assert.ok(phone.logs.includes('Page initialized: faq'));
    assert.deepEqual(phone.errors, []);
  });

  test('Contact Us shows the operator with e-mail and call links', async () => {
    const { page } = await app.signedIn();
    await chooseInMenu(page, 'Contact Us');
    const contact = page.locator('.page-current[data-name=contactus]');
    await contact.waitFor();
    assert.equal(await contact.locator('[data-operator-name]').innerText(), operator.name);
    assert.ok((await contact.innerText()).includes(operator.address));
    const mail = contact.locator('a[href^="mailto:"]');
    assert.equal(await mail.getAttribute('href'), `mailto:${operator.email}`);
    assert.ok((await mail.innerText()).includes(operator.email));
    // The links are read in document order, so the link at position i belongs to the phone at
    // position i in the settings.
    const calls = await contact.locator('a[href^="tel:"]').evaluateAll((links) => links.map((a) => [a.getAttribute('href'), a.textContent]));
    assert.equal(calls.length, operator.phones.length);
    operator.phones.forEach((phone, i) => {
      // The link keeps digits and plus signs only, so a number written "+00 (12) 34-5" is dialled
      // as "+0012345". The text of the link keeps the number as written.
      assert.equal(calls[i]![0], `tel:${phone.replace(/[^\d+]/g, '')}`);
      assert.ok(calls[i]![1]!.includes(phone));
    });
  });
});

test('a routed screen loaded in full starts its own page; an edit form opens the my profile screen that hosts it', async () => {
  // Screens are opened by address here and not by a tap, so each one has to start without a list
  // page underneath it.
  const { phone } = await app.signedIn();
  const questions = await phone.open('faq.html');
  await questions.locator('.page[data-name=faq] .faq-question').first().waitFor();
  assert.equal(await questions.locator('.page[data-name=faq] .faq-question').count(), faq.length);
  // The same eleven entries as in the menu test above; a new entry changes both.
  assert.equal(await questions.locator('.panel-left .item-title').count(), 11, 'with the side menu');
  const form = await phone.open('update-family.html');
  await form.waitForURL(/\/myprofile\.html$/);
  await form.locator('.page[data-name=myprofile].profile-loaded').waitFor();
  assert.deepEqual(phone.errors, []);
});

describe('the screen framework settings', () => {
  test('the material theme by default, another by the "theme" query key', async () => {
    const { phone, page } = await app.signedIn();
    assert.equal(await page.locator('html.md').count(), 1);
    assert.equal(await page.locator('meta[name=theme-color]').getAttribute('content'), '#C2185B');

    const ios = await phone.open('listpage2.html?theme=ios');
    await ios.locator('.page[data-name=listpage2]').waitFor();
    // The theme class is set by a script, so it is waited for. Counting html.md before that could
    // catch the page halfway.
    await ios.waitForFunction(() => document.documentElement.classList.contains('ios'));
    assert.equal(await ios.locator('html.md').count(), 0);
  });

  test('a page shows its bars from its markup, before any script has run', async () => {
    // With scripts off, whatever is drawn comes from the markup and styles alone. A context of its
    // own is needed because the setting applies to a whole context, and it is closed at the end of
    // the test since it was made directly on the browser.
    const context = await app.browser.newContext({ ...PHONE, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(`${app.url}listpage2.html`);
    const title = page.locator('.navbar .title');
    assert.equal(await title.innerText(), 'Corvelle');
    const box = await title.boundingBox();
    // boundingBox gives null for an element that is not rendered, so this asks for more than its
    // presence in the document.
    assert.ok(box && box.width > 0 && box.height > 0, 'the title is drawn');
    // The computed style is given in decimal: C2, 18 and 5B in the theme colour #C2185B are 194,
    // 24 and 91.
    assert.equal(await page.locator('.navbar-bg').evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(194, 24, 91)');
    assert.deepEqual(await page.locator('.tabbar-label').allInnerTexts(), ['Matches', 'Viewed Profiles', 'Shortlisted']);
    // The bars' icons too: the menu, notifications and my profile links, and one per tab.
    assert.equal(await page.locator('.navbar svg.app-icon').count(), 3);
    assert.equal(await page.locator('.tabbar .tab-link svg.app-icon').count(), 3);
    const icon = await page.locator('.navbar .panel-open svg').boundingBox();
    assert.ok(icon && icon.width > 0, 'the menu icon is drawn');
    await context.close();
  });

  test('moves are animated, and end at once on a phone that asks for less motion', async () => {
    const { page } = await app.signedIn();
    // The menu panel's slide, in seconds.
    const slide = () => page.locator('.panel-left').evaluate((el) => parseFloat(getComputedStyle(el).transitionDuration));
    // Computed durations come in seconds, possibly as a list, and parseFloat takes the first:
    // "0.3s, 0.2s" gives 0.3.
    assert.ok((await slide()) >= 0.1);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The same open page answers the changed preference without a reload. The limit sits just
    // above zero so that a token duration such as 0.01 ms, which is 0.00001 s, still passes.
    assert.ok((await slide()) <= 0.0001);
  });

  test('the sign-in screen as the member first sees it', async () => {
    // A new phone has no member signed in, so opening it without an address leads to the sign-in
    // screen.
    const phone = await app.newPhone();
    const page = await phone.open();
    await page.locator('.page[data-name=login] .login-card').waitFor();
    // Until the fonts are ready the text may be drawn in a fallback face, and the screenshot would
    // vary from run to run.
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'login');
  });
});
