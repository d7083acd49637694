// The three activity screens on the real service: what was recorded, the empty dialogs, inert buttons.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenCalls, screenshot, startApp, takeDialog } from './support/browser.ts';
import type { AppHarness, Phone } from './support/browser.ts';
import { insertMembers, settled, writePhoto } from './browse-seed.ts';
import type { Seeded } from './browse-seed.ts';

/**
 * One harness serves all tests here. It is assigned in the hook below, so read it inside tests and
 * hooks, not in a describe body, which runs while the tests are still being registered.
 */
let app: AppHarness;
before(async () => {
  app = await startApp();
});
// The optional call keeps the teardown from throwing a second error when startApp failed and app
// was never assigned.
after(() => app?.close());

/**
 * Each key doubles as the HTML file name and the page's data-name, so renaming one means renaming
 * both in the app. The tab labels are compared in this order.
 */
const SCREENS = {
  notifications: { endpoint: 'notifications', empty: 'No Shortlisted Profile Found', tabs: ['People expressed interest in you'] },
  shortlisted: { endpoint: 'getshortlisted', empty: 'No Shortlisted Profile Found', tabs: ['Matches', 'Viewed Profiles', 'Shortlisted'] },
  'viewed-profiles': { endpoint: 'getviewed', empty: 'You have not viewed any profiles yet', tabs: ['Matches', 'Viewed Profiles', 'Shortlisted'] },
} as const;
type Screen = keyof typeof SCREENS;

/** Records `others` against `loginid` the way each screen lists them. */
async function record(screen: Screen, loginid: string, others: readonly Seeded[]): Promise<void> {
  const pool = app.service.pool;
  const at = '2024-05-01 10:00:00';
  // The direction differs by screen: for notifications the others are the senders and loginid the
  // receiver, while for the other two loginid is the one who shortlisted or viewed. Swapping the
  // parameters would leave the screen empty.
  for (const o of others) {
    if (screen === 'notifications') {
      await pool.query("INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client, message) VALUES (?, ?, ?, 1, 'mobileapp', 'I am interest with your profile')", [at, o.loginid, loginid]);
    } else if (screen === 'shortlisted') {
      await pool.query("INSERT INTO mat_shortlisted (idate, fromid, toid, status, client) VALUES (?, ?, ?, 1, 'mobileapp')", [at, loginid, o.loginid]);
    } else {
      await pool.query('INSERT INTO mat_viewedlist (who, whom) VALUES (?, ?)', [loginid, o.loginid]);
    }
  }
}

async function member(): Promise<{ phone: Phone; page: Page; loginid: string }> {
  const { phone, page, member } = await app.signedIn({ gender: 'female' });
  // Waits for the calls of the screen that opens after signing in, so that they are over before a
  // test moves on.
  await settled(page);
  return { phone, page, loginid: member.loginid };
}

/**
 * Returns as soon as the page element is there, which says nothing about its data. Callers wait
 * for the dialog or call settled before they read the list.
 */
async function openScreen(page: Page, screen: Screen): Promise<void> {
  await page.goto(`${app.url}${screen}.html`);
  await page.locator(`.page[data-name="${screen}"]`).waitFor();
}

/**
 * Reads the ids in page order without waiting: with no cards yet it answers an empty array, so a
 * call made too early looks like an empty list.
 */
const cardIds = (page: Page) => page.locator('.profile-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.loginid));

for (const screen of Object.keys(SCREENS) as Screen[]) {
  const { endpoint, empty, tabs } = SCREENS[screen];

  describe(`${screen} screen`, () => {
    test('nothing recorded: the fixed dialog, an empty list', async () => {
      const { page, phone, loginid } = await member();
      await openScreen(page, screen);
      // The dialog is taken before the cards are read because cardIds does not wait; read earlier,
      // the empty list would prove nothing.
      assert.deepEqual(await takeDialog(page), { title: 'Corvelle Matrimony', text: empty, button: 'OK' });
      assert.deepEqual(await cardIds(page), []);
      // The body must hold the login id and nothing else, as deepEqual also fails on an extra
      // field.
      assert.deepEqual(JSON.parse(phone.calls.find((c) => c.endpoint === endpoint)!.body!), { loginid });
    });

    test('lists what was recorded, each card opening its profile; its buttons do nothing', async () => {
      // The screen's name is part of the file name, so the screens do not overwrite each other's
      // picture, for example public/memphoto/shortlisted-1.svg.
      const pic = writePhoto(app.service.publicDir, `${screen}-1`, 3);
      // The rows differ where the card must choose: the first has a photo and a city, the second
      // no city, the third a blank photo. All have a physical status that physicalLine would
      // print, so its absence below shows that these screens leave the line out.
      const others = await insertMembers(app.service.pool, 3, (i) => ({
        name: ['Thomas', 'Stephen', 'Paul'][i]!,
        dob: '1990-07-15',
        education: 'B.Tech',
        city: i === 1 ? null : 'Trichy',
        state: 'Tamil Nadu',
        physicalstatus: 'yes',
        physicaldetails: 'Polio',
        profilepic: i === 0 ? pic : '',
      }));
      const { page, phone, loginid } = await member();
      await record(screen, loginid, others);
      await openScreen(page, screen);
      await settled(page);

      assert.equal(await page.locator('.dialog.modal-in').count(), 0);
      // Both sides are sorted, so the test fixes which members are listed but not their order.
      assert.deepEqual((await cardIds(page)).sort(), others.map((o) => o.loginid).sort());
      assert.equal(await page.locator('.navbar .title').innerText(), 'Corvelle');
      assert.deepEqual(await page.locator('.tabbar .tabbar-label').allInnerTexts(), tabs);

      const card = (o: Seeded) => page.locator(`.profile-card[data-loginid="${o.loginid}"]`);
      const first = card(others[0]!);
      // The interests received carry Accept and Decline (checked in safety.test.ts) beside "View" alone.
      const inert = screen === 'notifications' ? [] : ['Shortlisted', 'Interest'];
      assert.deepEqual(await first.locator('.profile-card-actions .button').allInnerTexts(), screen === 'notifications' ? ['View'] : ['Shortlisted', 'View', 'Interest']);
      assert.equal(await first.locator('.profile-card-physical').count(), 0, 'no physical-status line here');
      assert.equal(await first.locator('.profile-card-line').textContent(), others[0]!.loginid);
      assert.equal(await first.locator('small').count(), 0);
      // innerText shows the line break between education and place. With a null city the second
      // card reads "Tamil Nadu" alone, without a leading comma.
      assert.equal(await first.locator('.profile-card-info').innerText(), 'B.Tech\nTrichy, Tamil Nadu');
      assert.equal(await card(others[1]!).locator('.profile-card-info').innerText(), 'B.Tech\nTamil Nadu');
      assert.equal(await first.locator('img').getAttribute('src'), `${app.url}${pic}`);
      assert.equal(await card(others[2]!).locator('img').getAttribute('src'), `${app.url}public/memphoto/avatar.png`);
      // The age depends on the day the test runs, so just its form is checked.
      assert.match((await first.locator('.profile-card-title').textContent())!, /^Thomas, \d+$/);

      const callsBefore = screenCalls(phone).length;
      for (const label of inert) await first.getByRole('button', { name: label }).click();
      // That nothing is sent cannot be awaited, so the test allows a fixed time for a call to show
      // up. On notifications the loop above clicks nothing.
      await page.waitForTimeout(300);
      assert.equal(screenCalls(phone).length, callsBefore, 'the inert buttons send nothing');
      assert.equal(await page.locator('.dialog.modal-in').count(), 0);
      if (screen === 'shortlisted') await screenshot(page, 'shortlisted');

      // Exact matching is needed because getByText otherwise also accepts longer texts containing
      // the word. Using the second card shows that the address takes the id of the card clicked.
      await card(others[1]!).getByText('View', { exact: true }).click();
      await page.waitForURL((u) => u.href.endsWith(`detail.html?q=${others[1]!.loginid}`));
      assert.deepEqual(phone.errors, []);
    });
  });
}

describe('activity tab bars', () => {
  test('a shortlist made on the matches list shows on the shortlisted screen, reached by its tab', async () => {
    const tag = 'zs1';
    // The groom and the member carry the same tag in both partner fields, since the next step
    // needs his card on the list she sees after signing in.
    const [groom] = await insertMembers(app.service.pool, 1, () => ({ partnerlanguage: tag, partnerwearjewel: tag }));
    const { page } = await app.signedIn({ gender: 'female', partnerlanguage: tag, partnerwearjewel: tag });
    await page.locator(`.profile-card[data-loginid="${groom!.loginid}"]`).getByRole('button', { name: 'Shortlist' }).click();
    assert.equal((await takeDialog(page)).text, 'Profile has been added into shortlisted');

    await page.locator('.tabbar .tab-link', { hasText: 'Shortlisted' }).click();
    await page.waitForURL(/shortlisted\.html$/);
    await settled(page);
    assert.deepEqual(await cardIds(page), [groom!.loginid]);
    assert.equal(await page.locator('.tab-link-active').innerText(), 'Shortlisted');

    await page.locator('.tabbar .tab-link', { hasText: 'Viewed Profiles' }).click();
    await page.waitForURL(/viewed-profiles\.html$/);
    // The groom was shortlisted but his profile never opened, so the viewed list must still be
    // empty.
    assert.equal((await takeDialog(page)).text, 'You have not viewed any profiles yet');
    // Its own tab does nothing there.
    await page.locator('.tabbar .tab-link', { hasText: 'Viewed Profiles' }).click();
    await page.waitForTimeout(300);
    assert.match(page.url(), /viewed-profiles\.html$/);
    // The address alone could not tell a reload from no action. A reload would bring the
    // empty-list dialog back, so its absence is the real proof.
    assert.equal(await page.locator('.dialog.modal-in').count(), 0);

    await page.locator('.navbar a[aria-label=Notifications]').click();
    await page.waitForURL(/notifications\.html$/);
    assert.equal((await takeDialog(page)).text, 'No Shortlisted Profile Found');
    await page.locator('.tabbar .tab-link', { hasText: 'People expressed interest in you' }).click();
    // The address already matches here, so this wait passes at once. The second dialog is what
    // shows that this tab, unlike Viewed Profiles, loads its screen again.
    await page.waitForURL(/notifications\.html$/);
    assert.equal((await takeDialog(page)).text, 'No Shortlisted Profile Found');

    await page.goto(`${app.url}shortlisted.html`);
    await settled(page);
    await page.locator('.tabbar .tab-link', { hasText: 'Matches' }).click();
    await page.waitForURL(/listpage2\.html$/);
  });

  test('300 shortlisted profiles are all shown at once', async () => {
    const others = await insertMembers(app.service.pool, 300);
    const { page, phone, loginid } = await member();
    await record('shortlisted', loginid, others);
    await openScreen(page, 'shortlisted');
    await settled(page);
    // Nothing is scrolled before counting, and the single call checked next rules out paging
    // behind the scenes.
    assert.equal((await cardIds(page)).length, 300);
    assert.equal(phone.calls.filter((c) => c.endpoint === 'getshortlisted').length, 1);
  });
});
