// The search form (routed) and the search results on the real service.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { searchForm } from '../../common/vocabularies.ts';
import { openMenu, screenshot, startApp, takeDialog } from './support/browser.ts';
import type { AppHarness, Phone } from './support/browser.ts';
import { insertMembers, settled } from './browse-seed.ts';
import type { Fields } from './browse-seed.ts';

/**
 * One service for the whole file. Nothing here removes the members a test inserts, so the tests
 * tell their matches apart by marital status and city; keep that in mind when adding one.
 */
let app: AppHarness;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

/**
 * LABELS and KEYS run in parallel, in the order of the form: 'Caste' and 'search_cast' both stand
 * third. The form test compares by position, so a new list needs its entry at the same place in
 * both.
 */
const LABELS = ['Marital Status', 'Denomination', 'Caste', 'Wear Jewels', 'Place', 'Language', 'Education', 'Occupation', 'Annual income'];
const KEYS = [
  'search_marital_status', 'search_denomination', 'search_cast', 'search_jewels', 'search_place',
  'search_language', 'search_education', 'search_occupation', 'search_income',
];

/** What the default search sends besides the window and the gender. */
const DEFAULTS = {
  search_age_from: '21',
  search_age_to: '30',
  search_marital_status: 'unmarried',
  search_denomination: 'any',
  search_cast: 'any',
  search_jewels: 'yes',
  search_place: 'any',
  search_language: 'any',
  search_education: 'any',
  search_occupation: 'any',
  search_income: 'any',
};

/** Members the default search finds: unmarried, wearing jewels, expecting a partner of 21 to 30. */
const found = (extra: Fields = {}): Fields => ({ maritalstatus: 'unmarried', wearjewels: 'Yes', agefrom: 22, ageto: 29, ...extra });

/**
 * The member is female, which is why the expected requests below carry filter_gender 'male'.
 * Returns once the first screen has settled, so that its own loading does not mix with what the
 * test does next.
 */
async function signedIn(): Promise<{ phone: Phone; page: Page; loginid: string }> {
  const { phone, page, member } = await app.signedIn({ gender: 'female' });
  await settled(page);
  return { phone, page, loginid: member.loginid };
}

async function openSearch(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('.panel-left .item-title', { hasText: 'Smart Search' }).click();
  // The knob is the sign that the slider is in place; dragKnob measures its box and needs it
  // there.
  await page.locator('.page-current[data-name=smart-search] .range-slider .range-knob').first().waitFor();
}

/**
 * Limited to the current page, because the routed form can share its document with the screen it
 * was opened from.
 */
const form = (page: Page) => page.locator('.page-current[data-name=smart-search]');

/**
 * Fills in the given lists by select name and leaves the others as the form opened, so an empty
 * `choices` is the default search. Returns when the results page is present, not when its cards
 * are; callers wait for settled() or a dialog.
 */
async function search(page: Page, choices: Record<string, string> = {}): Promise<void> {
  for (const [key, value] of Object.entries(choices)) await form(page).locator(`select[name=${key}]`).selectOption(value);
  await form(page).getByRole('button', { name: 'Search' }).tap();
  // The `$` matters: a routed form keeps its host's address with a hash behind it, as in
  // listpage2.html#!/smartsearch/, and such an address must not pass for the results page.
  await page.waitForURL(/smartsearchresult\.html$/);
  await page.locator('.page[data-name=smartsearchresult]').waitFor();
}

/** Drags a knob of the age slider with a finger until the range text shows `value` on that side. */
async function dragKnob(page: Page, knob: 0 | 1, value: number): Promise<void> {
  // The drag is sent as raw touch events over a DevTools session, which gives a held finger that
  // moves bit by bit.
  const cdp = await page.context().newCDPSession(page);
  const box = (await form(page).locator('.range-knob').nth(knob).boundingBox())!;
  const y = box.y + box.height / 2;
  let x = box.x + box.width / 2;
  const label = form(page).locator('[data-range-label]');
  // Reads one side of the range text: '21 - 30' gives 21 for knob 0 and 30 for knob 1.
  const current = async () => Number((await label.textContent())!.split(' - ')[knob]);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The direction is chosen once: one pixel right for a higher value, one pixel left for a lower
  // one.
  const step = value > (await current()) ? 1 : -1;
  // The text is read again after each pixel, so the finger stops as soon as the value shows. The
  // limit of 400 moves ends the loop when the value never comes up; the caller's own assertion
  // then fails instead of the test hanging.
  for (let i = 0; i < 400 && (await current()) !== value; i++) {
    x += step;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The bodies of the search requests in the order they were made, so index 0 is the first search.
 * The list grows through the whole test.
 */
const searchCalls = (phone: Phone) => phone.calls.filter((c) => c.endpoint === 'searchresults-new').map((c) => JSON.parse(c.body!));
/**
 * In document order, so comparing the ids also checks how the cards are sorted and that none
 * appears twice.
 */
const cardIds = (page: Page) => page.locator('.profile-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.loginid));
/**
 * The callback runs in the browser and cannot see KEYS, so the names are passed in. A criterion
 * that was not stored comes back as null and fails the comparison.
 */
const criteria = (page: Page) =>
  page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, sessionStorage.getItem(k)])), ['search_age_from', 'search_age_to', ...KEYS]);

async function scrollToEnd(page: Page): Promise<void> {
  // Listening starts before the scroll; a quick reply could otherwise arrive unseen and leave the
  // wait hanging.
  const reply = page.waitForResponse((r) => r.url().includes('searchresults-new'));
  await page.locator('.page[data-name=smartsearchresult] .page-content').evaluate(async (el) => {
    // Stops 400 px short, lets two frames pass and then goes to the end. The position thus changes
    // even when the list already stood at its end.
    el.scrollTo(0, el.scrollHeight - el.clientHeight - 400);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    el.scrollTo(0, el.scrollHeight);
  });
  await reply;
  await settled(page);
}

describe('search form', () => {
  test('opens inside the view with its defaults, the nine lists and the age range', async () => {
    const { page } = await signedIn();
    await openSearch(page);
    const screen = form(page);
    assert.equal(await screen.locator('.navbar .title').innerText(), 'Smart Search');
    assert.equal(await screen.locator('.navbar .back').count(), 0, 'only the menu button');
    assert.equal(await screen.locator('.navbar .panel-open').count(), 1);
    // The address keeps listpage2.html and adds the route behind it: the form opened without
    // loading a new document.
    assert.match(page.url(), /listpage2\.html#!\/smartsearch\/$/);

    assert.equal(await screen.locator('.search-age-head').innerText(), 'Age between\n21 - 30');
    assert.deepEqual(await screen.locator('.item-label').allInnerTexts(), LABELS);
    const lists = await screen.locator('select').evaluateAll((selects) =>
      selects.map((s) => {
        const select = s as HTMLSelectElement;
        return { name: select.name, value: select.value, options: Array.from(select.options).map((o) => [o.value, o.text]) };
      }),
    );
    assert.deepEqual(lists.map((l) => l.name), KEYS);
    assert.deepEqual(lists.map((l) => l.value), KEYS.map((k) => DEFAULTS[k as keyof typeof DEFAULTS]));
    // In the order of KEYS, since the loop below pairs each list on screen with its vocabulary by
    // index.
    const forms = [searchForm.maritalStatus, searchForm.denomination, searchForm.caste, searchForm.wearJewels, searchForm.place,
      searchForm.language, searchForm.education, searchForm.occupation, searchForm.income];
    lists.forEach((l, i) => assert.deepEqual(l.options, forms[i]!.entries.map((e) => [e.value, e.label]), l.name));
    assert.equal(lists[2]!.options.length, 358);
    // The marital status and jewels lists offer no 'any', so a search always carries a definite
    // value for both.
    assert.deepEqual(lists[0]!.options.map(([v]) => v), ['unmarried', 'widow', 'widower', 'divorcee']);
    assert.deepEqual(lists[3]!.options, [['yes', 'Yes'], ['no', 'No']]);

    // Text drawn before the fonts are loaded would change the picture from run to run.
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'search-form');
  });

  test('moving the knobs to 25 and 40 shows "25 - 40" at once, and the search stores them', async () => {
    // The expected ages 26 to 39 fit within 25 to 40 but not within the default 21 to 30, so this
    // member is found only if both the drag and the lists take effect. The city is stored as
    // 'Kovalam' and searched as 'kovalam'.
    const [match] = await insertMembers(app.service.pool, 1, () =>
      found({ maritalstatus: 'divorcee', city: 'Kovalam', income: '3000000-above', agefrom: 26, ageto: 39 }));
    const { page, phone } = await signedIn();
    await openSearch(page);
    await dragKnob(page, 0, 25);
    assert.equal(await form(page).locator('[data-range-label]').textContent(), '25 - 30');
    await dragKnob(page, 1, 40);
    assert.equal(await form(page).locator('[data-range-label]').textContent(), '25 - 40');
    await search(page, { search_marital_status: 'divorcee', search_place: 'kovalam', search_income: '3000000-above' });
    await settled(page);
    assert.deepEqual(await cardIds(page), [match!.loginid]);
    // Later keys win in a spread, so the defaults come first and the changed criteria replace
    // them.
    assert.deepEqual(await criteria(page), {
      ...DEFAULTS, search_age_from: '25', search_age_to: '40',
      search_marital_status: 'divorcee', search_place: 'kovalam', search_income: '3000000-above',
    });
    assert.deepEqual(searchCalls(phone)[0], {
      limit_from: '0', limit_to: '20', filter_gender: 'male',
      ...DEFAULTS, search_age_from: '25', search_age_to: '40',
      search_marital_status: 'divorcee', search_place: 'kovalam', search_income: '3000000-above',
    });
  });

  test('loaded in full, the form works the same', async () => {
    const { page, phone } = await signedIn();
    await page.goto(`${app.url}smartsearch.html`);
    await page.locator('.page-current[data-name=smart-search] .range-slider .range-knob').first().waitFor();
    assert.equal(await form(page).locator('select').count(), 9);
    await dragKnob(page, 1, 33);
    await search(page);
    assert.deepEqual(await criteria(page), { ...DEFAULTS, search_age_to: '33' });
    // No matches are set up here, so either an alert or a card may follow. Both mean the search
    // has been answered, and its request can then be read.
    await page.locator('.dialog.modal-in, .profile-card').first().waitFor();
    assert.equal(searchCalls(phone)[0].search_age_to, '33');
  });
});

describe('search results', () => {
  test('a default search sends the defaults and pages 45 matches newest first, none twice; actions work', async () => {
    const matches = await insertMembers(app.service.pool, 45, () => found());
    // Not found: a criterion each differs from the defaults.
    await insertMembers(app.service.pool, 4, (i) => found([{ maritalstatus: 'widower' }, { wearjewels: 'No' }, { agefrom: 20 }, { status: 0 }][i]));
    // Members were inserted oldest first, so the reversed ids are the order expected on screen.
    // The reverse works on the array made by map and leaves `matches` as it was.
    const newest = matches.map((m) => m.loginid).reverse();

    const { page, phone, loginid } = await signedIn();
    await openSearch(page);
    await search(page);
    await settled(page);
    assert.deepEqual(await criteria(page), DEFAULTS);
    assert.equal(await page.locator('.navbar .title').innerText(), 'Search Results');
    assert.equal(await page.locator('.tabbar').count(), 0);
    assert.deepEqual(await cardIds(page), newest.slice(0, 20));

    // 45 matches come as 20, 20 and 5. The fourth request, after the last card, has to leave the
    // list unchanged.
    await scrollToEnd(page);
    assert.deepEqual(await cardIds(page), newest.slice(0, 40));
    await scrollToEnd(page);
    assert.deepEqual(await cardIds(page), newest);
    await scrollToEnd(page);
    assert.deepEqual(await cardIds(page), newest, 'a FAIL page adds nothing, silently');
    assert.equal(await page.locator('.dialog.modal-in').count(), 0);

    // limit_to is the page size, not an end position, so it stays at 20. limit_from is the number
    // of cards already shown, which makes the last request start at 45 and not at 60.
    assert.deepEqual(searchCalls(phone).map((c) => [c.limit_from, c.limit_to]), [['0', '20'], ['20', '20'], ['40', '20'], ['45', '20']]);
    assert.deepEqual(searchCalls(phone)[0], { limit_from: '0', limit_to: '20', filter_gender: 'male', ...DEFAULTS });

    // Index 41 lies on the third page (40 to 44), so the buttons are tried on a card added by
    // scrolling, not on one from the first load.
    const card = page.locator(`.profile-card[data-loginid="${newest[41]}"]`);
    await card.getByRole('button', { name: 'Shortlist' }).click();
    assert.equal((await takeDialog(page)).text, 'Profile has been added into shortlisted');
    await card.getByRole('button', { name: 'Interest' }).click();
    assert.equal((await takeDialog(page)).text, 'Intrest request has been sent');
    // The whole list is compared, so a single click must send exactly one request, from the
    // signed-in member to the member on the card.
    assert.deepEqual(
      phone.calls.filter((c) => c.endpoint === 'saveshortlist').map((c) => JSON.parse(c.body!)),
      [{ fromid: loginid, toid: newest[41] }],
    );
    await card.getByText('View', { exact: true }).click();
    await page.waitForURL((u) => u.href.endsWith(`detail.html?q=${newest[41]}`));
  });

  test('no match: "Searched profiles not found." and back to the screen the search started from', async () => {
    const { page } = await signedIn();
    await openSearch(page);
    // The empty search still passes through the results page, which search() waits for; the alert
    // comes there, and only then does the page go back.
    await search(page, { search_marital_status: 'widow', search_place: 'valparai' });
    assert.equal((await takeDialog(page)).text, 'Searched profiles not found.');
    await page.waitForURL(/listpage2\.html/);
    await page.locator('.page[data-name=listpage2]').waitFor();
  });

  test('opened from the home screen it works the same; a second search replaces the first', async () => {
    // Both groups are widowers who speak Tamil and differ only in city, so results left over from
    // the first search would show in the second.
    const chennai = await insertMembers(app.service.pool, 2, () => found({ maritalstatus: 'widower', city: 'Chennai', mothertongue: 'Tamil' }));
    const madurai = await insertMembers(app.service.pool, 3, () => found({ maritalstatus: 'widower', city: 'madurai', mothertongue: 'Tamil' }));
    const { page } = await signedIn();
    await page.goto(`${app.url}homepage.html`);
    await page.locator('.page[data-name=homepage]').waitFor();
    await openSearch(page);
    await search(page, { search_marital_status: 'widower', search_place: 'chennai', search_language: 'Tamil' });
    await settled(page);
    assert.deepEqual(await cardIds(page), chennai.map((m) => m.loginid).reverse());

    await page.goto(`${app.url}homepage.html`);
    await openSearch(page);
    // The first search's criteria were stored in this same tab, yet the form must not pick them up
    // again.
    assert.equal(await form(page).locator('[data-range-label]').textContent(), '21 - 30', 'the form opens with its defaults');
    assert.equal(await form(page).locator('select[name=search_place]').inputValue(), 'any');
    await search(page, { search_marital_status: 'widower', search_place: 'madurai' });
    await settled(page);
    assert.deepEqual(await cardIds(page), madurai.map((m) => m.loginid).reverse());
    // The first search asked for Tamil and the second leaves the language alone, so 'any' here
    // proves that the old value was overwritten.
    assert.deepEqual(await criteria(page), { ...DEFAULTS, search_marital_status: 'widower', search_place: 'madurai' });
  });
});

describe('a search started from the results screen', () => {
  test('a search that finds nothing, started from the Search Results menu, alerts once and returns to the previous results', async () => {
    const shown = await insertMembers(app.service.pool, 3, () => found({ maritalstatus: 'widower', city: 'Salem' }));
    const { page, phone } = await signedIn();
    await openSearch(page);
    await search(page, { search_marital_status: 'widower', search_place: 'salem' });
    await settled(page);
    const before = await cardIds(page);
    assert.deepEqual(before, shown.map((m) => m.loginid).reverse());
    const kept = await criteria(page);
    // A mark on window lives only as long as the document, so finding it later proves that the
    // page was not reloaded.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    // The calls made so far, so that the count at the end covers the second search alone.
    const loads = phone.calls.length;

    await openSearch(page);
    await form(page).locator('select[name=search_marital_status]').selectOption('widow');
    await form(page).locator('select[name=search_place]').selectOption('valparai');
    // Written out instead of calling search(), which would wait for the results address first;
    // here the alert is the next thing to expect.
    await form(page).getByRole('button', { name: 'Search' }).tap();
    assert.equal((await takeDialog(page)).text, 'Searched profiles not found.');
    await page.locator('.page-current[data-name=smartsearchresult]').waitFor();
    await settled(page);

    assert.equal(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument), true, 'no reload');
    assert.deepEqual(await cardIds(page), before);
    assert.equal(await page.locator('.dialog.modal-in').count(), 0, 'no second alert');
    assert.equal(await page.locator('.preloader-modal').count(), 0, 'no endless spinner');
    // The empty search must not leave its own criteria behind: scrolling the restored results
    // would then ask for further pages of the wrong search.
    assert.deepEqual(await criteria(page), kept, 'the results shown keep their criteria for further pages');
    assert.equal(phone.calls.slice(loads).filter((c) => c.endpoint === 'searchresults-new').length, 1, 'the empty search ran once');
    assert.deepEqual(phone.errors, []);
  });

  test('a search that finds something from the Search Results menu opens its results', async () => {
    const widowers = await insertMembers(app.service.pool, 2, () => found({ maritalstatus: 'widower', city: 'Erode' }));
    const { page } = await signedIn();
    await openSearch(page);
    await search(page, { search_marital_status: 'widow', search_place: 'valparai' });
    await takeDialog(page);
    await page.waitForURL(/listpage2\.html/);
    await openSearch(page);
    // This search needs at least one match. With none the page would go back to the list, and the
    // next search would not start from the results screen.
    await search(page);
    await settled(page);
    await openSearch(page);
    await search(page, { search_marital_status: 'widower', search_place: 'erode' });
    await settled(page);
    assert.deepEqual(await cardIds(page), widowers.map((m) => m.loginid).reverse());
    assert.deepEqual(await criteria(page), { ...DEFAULTS, search_marital_status: 'widower', search_place: 'erode' });
  });
});

describe('a throttled search', () => {
  test('429 on a search shows a clear message naming the wait', async () => {
    const { page } = await signedIn();
    // Registered before the search starts, so the browser answers the request itself and the
    // service never sees it. The 120 seconds of Retry-After must come out as '2 minutes' in the
    // message.
    await page.route('**/mobileappapi/searchresults-new.php', (route) =>
      route.fulfill({ status: 429, headers: { 'Retry-After': '120' }, body: '' }),
    );
    await openSearch(page);
    await search(page);
    assert.equal((await takeDialog(page)).text, 'Too many attempts. Please wait 2 minutes and try again.');
    await settled(page);
    // Once the message is closed nothing may follow it, such as a second alert saying that no
    // profiles were found.
    assert.equal(await page.locator('.dialog.modal-in').count(), 0);
    assert.equal(await page.locator('.profile-card').count(), 0);
  });
});
