// The matches list on the real service: cards, paging on scroll, the stop at 200, the two actions.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createMember, holdBackAppStart, screenshot, seededSession, startApp, takeDialog } from './support/browser.ts';
import type { AppHarness, Phone } from './support/browser.ts';
import { insertMembers, scrollListToEnd, settled, writePhoto } from './browse-seed.ts';
import type { Fields, Seeded } from './browse-seed.ts';

/**
 * Plays the matches list against a running app and its database: a test seeds its own candidates,
 * opens the list as a member who matches just those, and compares the cards with the seeded rows
 * and the calls the phone recorded. `scene` does the seeding and sign-in for most tests,
 * `heldBack` for those that look at the page before the app's scripts have run. Loading more goes
 * through scrollToEnd, because the pause before a load runs on the page's faked timers. The app
 * and database are shared; the tags keep the tests apart.
 */
let app: AppHarness;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

/**
 * Counts up for the whole file, so no two scenes share a tag. In base 36, padded to two places, it
 * gives q00 and q01, then q0a for 10 and q10 for 36; from 1296 on the tag would grow to four
 * characters.
 */
let tags = 0;
/**
 * A fresh three-letter expectation tag: a member whose partner language and jewels carry it
 * matches exactly the candidates that carry it too, whatever other tests have stored.
 */
const newTag = () => `q${(tags++).toString(36).padStart(2, '0')}`;

interface Scene {
  phone: Phone;
  page: Page;
  member: { loginid: string };
  /** The matching candidates, newest first (the list's order). */
  newest: Seeded[];
}

/** `count` matching candidates, then a member signed in on a new phone, on the matches list. */
async function scene(count: number, fields: (i: number) => Fields = () => ({}), now?: string): Promise<Scene> {
  const tag = newTag();
  // Candidates must be stored before the sign-in, which opens the list and loads its first page. A
  // test's own fields come last in the object and so win over the tag, and a count of 0 skips the
  // insert.
  const seeded = count ? await insertMembers(app.service.pool, count, (i) => ({ partnerlanguage: tag, partnerwearjewel: tag, ...fields(i) })) : [];
  const { phone, page, member } = await app.signedIn({ gender: 'female', partnerlanguage: tag, partnerwearjewel: tag }, { now, fakeTimers: true });
  await settled(page);
  // The rows come back in order of insertion, oldest first, so a copy is turned round to match the
  // cards.
  return { phone, page, member, newest: [...seeded].reverse() };
}

const cardIds = (page: Page) => page.locator('.page[data-name=listpage2] .profile-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.loginid));
const listingCalls = (phone: Phone) => phone.calls.filter((c) => c.endpoint === 'getprofilebylimits').map((c) => JSON.parse(c.body!));

/**
 * Scrolls the list to its end, moves the phone's clock past the one-second pause, and waits
 * for the load that follows (or for `expectCall` false: until the network is quiet, for none).
 */
async function scrollToEnd(page: Page, expectCall = true): Promise<void> {
  // The wait is set up before the scroll, or a quick reply could pass unseen. Where no call is
  // expected there must be no such wait, since it would run into its timeout.
  const reply = expectCall ? page.waitForResponse((r) => r.url().includes('getprofilebylimits')) : undefined;
  await scrollListToEnd(page.locator('.page[data-name=listpage2] .page-content'));
  await page.clock.runFor(1000);
  if (reply) await reply;
  await settled(page);
}

describe('first page', () => {
  test('five profiles: all shown, newest first; a scroll adds nothing', async () => {
    const { page, phone, member, newest } = await scene(5);
    assert.deepEqual(await cardIds(page), newest.map((s) => s.loginid));
    assert.deepEqual(listingCalls(phone), [{ limit_from: '0', limit_to: '20', filter_gender: 'male', loginid: member.loginid }]);

    await scrollToEnd(page);
    assert.deepEqual(await cardIds(page), newest.map((s) => s.loginid));
    // limit_from is the number of cards already shown, here 5, and not a page number.
    assert.equal(listingCalls(phone).at(-1).limit_from, '5');
    assert.equal(await page.locator('.dialog.modal-in').count(), 0, 'the FALSE reply is silent');
    // The reply that ends the list does not parse as the expected data; this is noted in the log
    // and the member sees nothing of it.
    assert.ok(phone.logs.some((l) => l.startsWith('parsererror')), phone.logs.join('\n'));
    assert.deepEqual(phone.errors, []);
  });

  test('no qualifying profile: an empty list and no message', async () => {
    const { page, phone } = await scene(0);
    assert.deepEqual(await cardIds(page), []);
    assert.equal(await page.locator('.dialog.modal-in').count(), 0);
    assert.equal(listingCalls(phone).length, 1);
    assert.deepEqual(phone.errors, []);
  });

  test('a card shows its row as text, the default avatar, the physical line and its age', async () => {
    const pic = writePhoto(app.service.publicDir, 'card-photo');
    const rows: Fields[] = [
      { name: '<img src=x onerror="window.hacked=1"> & Raj', dob: '1999-01-01', education: 'B.E', city: null, state: 'Kerala', physicalstatus: 'Norma', profilepic: '' },
      { name: 'Vikram', dob: null, education: null, city: 'Chennai', state: 'Tamil Nadu', physicalstatus: 'yes', physicaldetails: 'Left leg', profilepic: pic },
      { name: 'Arun', dob: '2001-01-01', education: 'MBA', city: 'Madurai', state: 'Tamil Nadu', physicalstatus: 'Physi', physicaldetails: '', profilepic: null },
    ];
    // The fixed time decides the ages. From 1999-01-01 to this noon is 730.5 days, more than twice
    // 365 because 2000 is a leap year, and the first row's card is expected to say 2 one day
    // before the second birthday.
    const { page, newest } = await scene(3, (i) => rows[i]!, '2000-12-31T12:00:00Z');
    const [arun, vikram, raj] = newest;
    const card = (s: Seeded) => page.locator(`.profile-card[data-loginid="${s.loginid}"]`);
    // allTextContents gives an empty list when a card has no physical line, where textContent
    // would wait for one and fail. innerText keeps the line break between education and place.
    const texts = async (s: Seeded) => ({
      title: await card(s).locator('.profile-card-title').textContent(),
      id: await card(s).locator('small.profile-card-id').textContent(),
      info: await card(s).locator('.profile-card-info').innerText(),
      physical: await card(s).locator('.profile-card-physical').allTextContents(),
      photo: await card(s).locator('img.profile-card-photo').getAttribute('src'),
      buttons: await card(s).locator('.profile-card-actions .button').allInnerTexts(),
    });

    // The name must come out as stored, markup and all. A missing city leaves the state without a
    // comma, 'Norma' draws no physical line, and an empty picture falls back to the avatar.
    assert.deepEqual(await texts(raj!), {
      title: '<img src=x onerror="window.hacked=1"> & Raj, 2',
      id: raj!.loginid,
      info: 'B.E\nKerala',
      physical: [],
      photo: `${app.url}public/memphoto/avatar.png`,
      buttons: ['Shortlist', 'View', 'Interest'],
    });
    // Without a date of birth the title has neither age nor comma; without education the first
    // info line stays empty.
    assert.deepEqual(await texts(vikram!), {
      title: 'Vikram',
      id: vikram!.loginid,
      info: '\nChennai, Tamil Nadu',
      physical: ['Physical Challenged : yes Left leg'],
      photo: `${app.url}${pic}`,
      buttons: ['Shortlist', 'View', 'Interest'],
    });
    // Born 2001-01-01, seen on 2000-12-31: the distance counts as a year.
    assert.equal((await texts(arun!)).title, 'Arun, 1');
    // 'Physi' does draw the line, and empty details leave the space after the status in place.
    assert.deepEqual((await texts(arun!)).physical, ['Physical Challenged : Physi ']);
    // Had the name been read as markup, its onerror would have set this flag and a second img
    // would stand in the card.
    assert.equal(await page.evaluate(() => (window as { hacked?: number }).hacked), undefined);
    assert.equal(await card(raj!).locator('img:not(.profile-card-photo)').count(), 0);

    const detail = `detail.html?q=${vikram!.loginid}`;
    assert.ok((await card(vikram!).locator('a.profile-card-body').getAttribute('href'))!.endsWith(detail));
    await card(vikram!).getByText('View', { exact: true }).click();
    await page.waitForURL((u) => u.href.endsWith(detail));
  });

  test('the age shown follows the rule on the day before the birthday', async () => {
    // One hour short of 730 days after the birth, so the second year is not counted yet; 13 hours
    // later, in the test above, it is.
    const { page } = await scene(1, () => ({ name: 'Kiran', dob: '1999-01-01' }), '2000-12-30T23:00:00Z');
    assert.equal(await page.locator('.profile-card-title').textContent(), 'Kiran, 1');
  });
});

describe('before the app has loaded', () => {
  /** A member with `count` matches on a new phone whose app scripts are held back until `release`. */
  async function heldBack(count: number) {
    // The session is seeded directly instead of going through `scene`, because the scripts must be
    // held back before the page opens. The caller has to call `release`, or the app stays held.
    const tag = newTag();
    const newest = (await insertMembers(app.service.pool, count, () => ({ partnerlanguage: tag, partnerwearjewel: tag }))).reverse();
    const member = await createMember(app.service.pool, { gender: 'female', partnerlanguage: tag, partnerwearjewel: tag });
    const phone = await app.newPhone();
    const release = await holdBackAppStart(phone);
    const page = await seededSession(phone, app.service, member.id);
    return { phone, page, member, newest, release };
  }
  // Looks for a whole log line, not a part of one. While it is absent, cards on the page were
  // drawn without the app.
  const started = (phone: Phone) => phone.logs.includes('Page initialized: listpage2');

  test('the first page is drawn while the app is held back; the app then takes it over without asking again, and a tap made meanwhile', async () => {
    const { phone, page, member, newest, release } = await heldBack(3);
    await page.locator('.page[data-name=listpage2] .profile-card').nth(2).waitFor();
    assert.deepEqual(await cardIds(page), newest.map((s) => s.loginid));
    assert.equal(started(phone), false, 'the app has not started');
    const card = (s: Seeded) => page.locator(`.profile-card[data-loginid="${s.loginid}"]`);
    // This tap falls before the release, so it has to be kept and carried out once the app is up.
    await card(newest[1]!).getByRole('button', { name: 'Shortlist' }).click();

    release();
    assert.equal((await takeDialog(page)).text, 'Profile has been added into shortlisted', 'the tap made before the app was up');
    await settled(page);
    assert.ok(started(phone));
    assert.deepEqual(await cardIds(page), newest.map((s) => s.loginid), 'the same cards, once');
    // One listing call in all: the app makes do with the reply already fetched. The single
    // saveshortlist call checked next shows that the kept tap is carried out once, not repeated.
    assert.deepEqual(listingCalls(phone), [{ limit_from: '0', limit_to: '20', filter_gender: 'male', loginid: member.loginid }]);
    assert.deepEqual(phone.calls.filter((c) => c.endpoint === 'saveshortlist').map((c) => JSON.parse(c.body!).toid), [newest[1]!.loginid]);
    // From then on the cards act as any others.
    await card(newest[0]!).getByRole('button', { name: 'Interest' }).click();
    assert.equal((await takeDialog(page)).text, 'Intrest request has been sent');
    assert.deepEqual(phone.errors, []);
  });

  test('a token the service refuses draws nothing and, once the app is up, ends the session', async () => {
    const { phone, page, member, release } = await heldBack(2);
    await page.locator('.page[data-name=listpage2] .profile-card').nth(1).waitFor();
    // The cards above show that the token worked; with its row deleted, the same token is answered
    // with 403 on the reload.
    await app.service.pool.execute('DELETE FROM mat_apptoken WHERE loginid = ?', [member.loginid]);
    // Watched before the reload: the early call may be answered before the reload's load event.
    const refused = page.waitForResponse((r) => r.url().includes('getprofilebylimits') && r.status() === 403);
    await page.reload();
    await refused;
    assert.deepEqual(await cardIds(page), []);
    release();
    await page.waitForURL(/\/login\.html$/);
    assert.equal(await page.evaluate(() => sessionStorage.getItem('session_authtoken')), null);
    assert.deepEqual(phone.errors, []);
  });
});

describe('paging on scroll', () => {
  test('45 profiles: 20, then 20 more from "20", then 5 from "40", then nothing; none twice', async () => {
    const { page, phone, newest } = await scene(45);
    const all = newest.map((s) => s.loginid);
    assert.deepEqual(await cardIds(page), all.slice(0, 20));
    // The bar hides while the member scrolls down the list.
    await page.locator('.page[data-name=listpage2] .page-content').evaluate((el) => el.scrollTo(0, 600));
    // The scroll that hides the bar must not count as reaching the end: the calls listed at the
    // end of this test leave no room for an extra load.
    await page.locator('.page[data-name=listpage2] .navbar.navbar-hidden').waitFor();

    await scrollToEnd(page);
    assert.deepEqual(await cardIds(page), all.slice(0, 40));
    await scrollToEnd(page);
    assert.deepEqual(await cardIds(page), all);
    await scrollToEnd(page);
    await scrollToEnd(page);
    assert.deepEqual(await cardIds(page), all);

    // After the last profile the list holds 45 cards, short of 200, so each further scroll to the
    // end asks again from '45'.
    assert.deepEqual(
      listingCalls(phone).map((c) => [c.limit_from, c.limit_to]),
      [['0', '20'], ['20', '20'], ['40', '20'], ['45', '20'], ['45', '20']],
    );
    assert.ok(await page.locator('.infinite-scroll-preloader').isVisible(), 'the indicator stays below 200 cards');
  });

  test('scrolls during the one-second wait are ignored', async () => {
    const { page, phone } = await scene(45);
    const content = page.locator('.page[data-name=listpage2] .page-content');
    const reply = page.waitForResponse((r) => r.url().includes('getprofilebylimits'));
    for (let i = 0; i < 4; i++) {
      await content.evaluate((el) => el.scrollTo(0, el.scrollHeight - 10 * Math.random()));
      await page.clock.runFor(100);
    }
    // The loop's four turns of 100 ms stay inside the pause. This brings the total to 1400 ms, so
    // a second pause begun during the loop would have ended too and shown up as a further call.
    await page.clock.runFor(1000);
    await reply;
    await settled(page);
    assert.equal((await cardIds(page)).length, 40);
    assert.deepEqual(listingCalls(phone).map((c) => c.limit_from), ['0', '20']);
  });

  test('230 profiles: the tenth load reaches 200, the next scroll removes the indicator without a call', async () => {
    const { page, phone, newest } = await scene(230);
    // Load 1 came with the sign-in, so nine scrolls make ten loads of 20.
    for (let load = 2; load <= 10; load++) await scrollToEnd(page);
    const ids = await cardIds(page);
    assert.equal(ids.length, 200);
    assert.deepEqual(ids, newest.slice(0, 200).map((s) => s.loginid));
    assert.equal(new Set(ids).size, 200);
    assert.equal(listingCalls(phone).length, 10);

    // 30 of the 230 profiles are still not loaded, so it is the limit of 200 that ends the list,
    // not a lack of profiles.
    await scrollToEnd(page, false);
    await page.locator('.infinite-scroll-preloader').waitFor({ state: 'detached' });
    await scrollToEnd(page, false);
    // Longer than the one-second pause, so a load still waiting on it would go out before the
    // count is taken.
    await page.clock.runFor(1500);
    await settled(page);
    assert.equal(listingCalls(phone).length, 10);
    assert.equal((await cardIds(page)).length, 200);
  });
});

describe('shortlist and interest', () => {
  const pairs = async (table: string, from: string, to: string, fromCol: string, toCol: string) => {
    // Table and column names can't be bound as parameters, so they are written into the statement;
    // the two ids are bound.
    const [found] = await app.service.pool.query(`SELECT COUNT(*) AS n FROM ${table} WHERE ${fromCol} = ? AND ${toCol} = ?`, [from, to]);
    return Number((found as { n: number }[])[0]!.n);
  };

  test('"Shortlist" twice: added, then already shortlisted; the card with the physical line sends its own id', async () => {
    // The middle one of three is marked, so index 1 means the same candidate in insertion order
    // and in `newest`.
    const { page, phone, member, newest } = await scene(3, (i) => ({ physicalstatus: i === 1 ? 'yes' : 'no', physicaldetails: 'Polio' }));
    const challenged = newest[1]!;
    const card = page.locator(`.profile-card[data-loginid="${challenged.loginid}"]`);
    assert.equal(await card.locator('.profile-card-physical').count(), 1);

    const shortlist = card.getByRole('button', { name: 'Shortlist' });
    await shortlist.click();
    assert.equal((await takeDialog(page)).text, 'Profile has been added into shortlisted');
    await shortlist.click();
    assert.equal((await takeDialog(page)).text, 'Profile is already shortlisted');
    assert.equal(await shortlist.innerText(), 'Shortlist');
    assert.ok(await shortlist.isEnabled());

    assert.equal(await pairs('mat_shortlisted', member.loginid, challenged.loginid, 'fromid', 'toid'), 1);
    // Two taps make two calls but one row: the phone sends both, and the second leaves the stored
    // pair as it was.
    assert.deepEqual(
      phone.calls.filter((c) => c.endpoint === 'saveshortlist').map((c) => JSON.parse(c.body!)),
      [{ fromid: member.loginid, toid: challenged.loginid }, { fromid: member.loginid, toid: challenged.loginid }],
    );
  });

  test('"Interest" twice: sent, then shown already; on an appended card too', async () => {
    const { page, member, newest } = await scene(25);
    await scrollToEnd(page);
    // Index 22 lies past the first 20 cards, so this card is there only since the scroll.
    const appended = newest[22]!;
    const interest = page.locator(`.profile-card[data-loginid="${appended.loginid}"]`).getByRole('button', { name: 'Interest' });
    await interest.click();
    assert.equal((await takeDialog(page)).text, 'Intrest request has been sent');
    await interest.click();
    assert.equal((await takeDialog(page)).text, 'You have shown intrest already to this profile');
    assert.equal(await pairs('mat_expressinterest', member.loginid, appended.loginid, 'reqfrom', 'reqto'), 1);
  });
});

describe('screenshot', () => {
  test('the matches list as the member sees it', async () => {
    const people: Fields[] = [
      { name: 'Arjun Raghavan', dob: '1993-02-11', education: 'M.Tech', city: 'Chennai', state: 'Tamil Nadu' },
      { name: 'Joseph Mathew', dob: '1991-08-23', education: 'MBBS', city: 'Kochi', state: 'Kerala', physicalstatus: 'yes', physicaldetails: 'Hearing aid' },
      { name: 'Samuel Devadoss', dob: '1995-11-02', education: 'B.Com', city: 'Coimbatore', state: 'Tamil Nadu' },
      { name: 'Prakash Wilson', dob: '1990-05-30', education: 'MCA', city: 'Bengaluru', state: 'Karnataka' },
      { name: 'Daniel Jebaraj', dob: '1994-01-17', education: 'B.E', city: 'Madurai', state: 'Tamil Nadu' },
    ];
    // people[4 - i] gives the first entry to the member inserted last, so the list reads in the
    // order written above. The two physical defaults stand before the spread so that an entry with
    // its own values keeps them. Only i = 2, the middle entry, has an empty picture and so shows
    // the avatar among the photos.
    const { page } = await scene(5, (i) => ({
      physicalstatus: 'no',
      physicaldetails: null,
      ...people[4 - i]!,
      profilepic: i % 3 === 2 ? '' : writePhoto(app.service.publicDir, `list-${i}`, i),
    }));
    await page.evaluate(() => document.fonts.ready);
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    await screenshot(page, 'matches-list');
  });
});
