// Every screen of the app brought on screen as a member sees it, for the checks that go over them all.
import type { Page } from 'playwright-core';
import { call, issuedToken } from '../../service/test/support/harness.ts';
import { openMenu, startApp } from './support/browser.ts';
import type { AppHarness } from './support/browser.ts';
import { insertMembers, settled, writePhoto } from './browse-seed.ts';
import { openMyProfile, openRouted, PLAN_SHEET, setPlanSheet } from './own-profile.ts';

/**
 * Assigned by setUpScreens, like the three bindings below it, so a value read before that function
 * has been awaited is undefined. Importers see the later values because ES module imports are
 * live; copying one into a constant at load time would freeze the unset value.
 */
export let app: AppHarness;
export let member: { loginid: string; password: string };
export let other: string;
/**
 * Rejects until the end of setUpScreens replaces it, so opening a screen too early fails with a
 * clear reason. SCREENS therefore calls it inside arrow functions: naming it directly in the list
 * would keep this rejecting placeholder for good.
 */
export let signedInPage: () => Promise<Page> = () => Promise.reject(new Error('not set up'));

/** The app with a member who has something on every screen, signed in on a phone of their own. */
export async function setUpScreens(): Promise<void> {
  // Has to come first, as the seeding below goes through the pool and the public folder of the
  // service that this starts.
  app = await startApp();
  await setPlanSheet(app.service.pool, PLAN_SHEET);
  const photo = writePhoto(app.service.publicDir, 'finish-1');
  // Three alike members are inserted and the last one becomes the counterpart used throughout. The
  // marital status and jewels values agree with the criteria that the smartsearchresult screen
  // stores further down, so change both places together or that screen may find no card to wait
  // for.
  const [seen] = await insertMembers(app.service.pool, 3, () => ({
    maritalstatus: 'unmarried', wearjewels: 'Yes', agefrom: 22, ageto: 29, profilepic: photo, city: 'Chennai',
  })).then((rows) => [rows.at(-1)!]);
  other = seen!.loginid;
  await app.service.pool.execute('INSERT INTO mat_profilepic (loginid, img) VALUES (?, ?)', [other, photo]);
  // Gives back a phone, a page and the member. The page is closed at the end of the set-up, while
  // the phone is kept for opening later pages.
  const signed = await app.signedIn({ gender: 'female', name: 'Meera Finish', agefrom: 21, ageto: 40 });
  member = signed.member;
  // Something on each activity list, so each shows its list rather than its "nothing here" dialog.
  const { pool } = app.service;
  // Here the other member is the sender and the signed-in member the receiver. The same statement
  // further down swaps the two, so that both the received and the sent interests have an entry.
  await pool.query("INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client, message) VALUES (NOW(), ?, ?, 1, 'mobileapp', 'Hello')", [other, member.loginid]);
  await pool.query("INSERT INTO mat_shortlisted (idate, fromid, toid, status, client) VALUES (NOW(), ?, ?, 1, 'mobileapp')", [member.loginid, other]);
  // Viewing is recorded once in each direction, the member as who and then as whom, because the
  // viewed-profiles and viewers screens both wait for a card.
  await pool.query('INSERT INTO mat_viewedlist (who, whom) VALUES (?, ?)', [member.loginid, other]);
  await pool.query('INSERT INTO mat_viewedlist (who, whom, idate) VALUES (?, ?, NOW())', [other, member.loginid]);
  // And on the interests sent and blocked members screens (blocked: a member of their own, so the others stay in view).
  await pool.query("INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client, message) VALUES (NOW(), ?, ?, 1, 'mobileapp', 'Hello')", [member.loginid, other]);
  const [blocked] = await insertMembers(pool, 1, () => ({ name: 'Blocked Member', city: 'Madurai' }));
  await pool.query('INSERT INTO mat_block (blocker, blocked, created) VALUES (?, ?, NOW())', [member.loginid, blocked!.loginid]);
  // A conversation: the other accepts the member's interest (theirs to the member stays to be answered) and the member writes.
  for (const [name, body, loginid] of [
    ['answerinterest', { loginid: other, fromid: member.loginid, answer: 'accept' }, other],
    ['sendmessage', { loginid: member.loginid, toid: other, text: 'Hello! Shall we talk?', clientid: 'finish-1' }, member.loginid],
  ] as const) {
    // The token is issued for the member who acts: the other one accepts, then the signed-in
    // member writes. The calls are awaited in turn, so the interest is already accepted when the
    // message goes out.
    const reply = await call(app.service, name, body, await issuedToken(app.service, loginid));
    // Stops the set-up with the endpoint's name and status, instead of letting a conversation
    // screen time out much later for want of a thread or bubble.
    if (reply.status !== 200) throw new Error(`${name}: ${reply.status}`);
  }
  const phone = signed.phone;
  await signed.page.close();
  // Opens a new page on the same phone at each call, so screens do not inherit one another's view.
  // The page belongs to the caller, who closes it when done.
  signedInPage = async () => {
    const page = await phone.open('listpage2.html');
    await page.locator('.page[data-name=listpage2]').waitFor();
    await settled(page);
    return page;
  };
}

/**
 * Resolves once no element carries the router's transition class, which is also true before a
 * transition has begun. Wait for the target page to be current first, as fromMenu does, or this
 * can return too early.
 */
export const idleView = (page: Page) => page.waitForFunction(() => !document.querySelector('.router-transition'));

/** A screen of the side menu, opened from the matches list by its entry. */
async function fromMenu(entry: string, name: string): Promise<Page> {
  const page = await signedInPage();
  await openMenu(page);
  // Playwright matches the entry as a substring, ignoring case, and refuses to click when several
  // elements match. An entry text must therefore occur in just one title of the menu.
  await page.locator('.panel-left .item-title', { hasText: entry }).click();
  await page.locator(`.page-current[data-name=${name}]`).waitFor();
  await idleView(page);
  return page;
}

/** Each screen, brought on screen as a member sees it. */
export const SCREENS: readonly [name: string, open: () => Promise<Page>][] = [
  ['login', async () => {
    // Uses a new phone rather than signedInPage, so the member's session is not there. The
    // resetpassword and register screens do the same.
    const page = await (await app.newPhone()).open('login.html');
    await page.locator('.page[data-name=login] .login-card').waitFor();
    return page;
  }],
  ['resetpassword', async () => {
    const page = await (await app.newPhone()).open('resetpassword.html');
    await page.locator('.page[data-name=resetpassword] #reset-form').waitFor();
    return page;
  }],
  ['register', async () => {
    const page = await (await app.newPhone()).open('register.html');
    // Waiting for attached accepts a field that is in the page but hidden. The form comes in
    // steps, so the default wait for a visible element could time out on a field of a later step.
    await page.locator('.page[data-name=register] [name=r_mothername]').waitFor({ state: 'attached' });
    return page;
  }],
  ['welcome', async () => {
    const page = await signedInPage();
    // As right after a registration: the login id still to be noted.
    await page.evaluate((loginid) => sessionStorage.setItem('corvelle_new_loginid', loginid), member.loginid);
    // The login id has to be stored before this navigation. Session storage belongs to the tab and
    // origin, so it survives the goto and the welcome page can read it.
    await page.goto(`${app.url}welcome.html`);
    await page.locator('.page[data-name=welcome] [data-loginid-note]').waitFor();
    await settled(page);
    return page;
  }],
  ['listpage2', () => signedInPage()],
  ['side menu', async () => {
    const page = await signedInPage();
    await openMenu(page);
    return page;
  }],
  ['smartsearch', async () => {
    const page = await signedInPage();
    await openMenu(page);
    await page.locator('.panel-left .item-title', { hasText: 'Smart Search' }).click();
    // The page's data-name has a hyphen that the list's own name lacks. Tests look the screen up
    // as smartsearch but must select on smart-search.
    await page.locator('.page-current[data-name=smart-search] .range-knob').first().waitFor();
    // The age range test measures pixel positions as soon as it gets this page, so a transition
    // still running would shift its numbers.
    await idleView(page);
    return page;
  }],
  ['smartsearchresult', async () => {
    const page = await signedInPage();
    // This function runs in the browser and cannot see variables of this module, which is why the
    // criteria are written inside it. They go into session storage before the goto below, and the
    // keys without a particular wish are set to 'any'.
    await page.evaluate(() => {
      const criteria = { search_age_from: '21', search_age_to: '30', search_marital_status: 'unmarried', search_jewels: 'yes' };
      for (const key of ['search_denomination', 'search_cast', 'search_place', 'search_language', 'search_education', 'search_occupation', 'search_income']) {
        sessionStorage.setItem(key, 'any');
      }
      for (const [key, value] of Object.entries(criteria)) sessionStorage.setItem(key, value);
    });
    await page.goto(`${app.url}smartsearchresult.html`);
    await page.locator('.page[data-name=smartsearchresult] .profile-card').first().waitFor();
    await settled(page);
    return page;
  }],
  ['detail', async () => {
    const page = await signedInPage();
    await page.goto(`${app.url}detail.html?q=${other}`);
    // The name line exists while still empty, so waiting for the element alone would return before
    // the profile has arrived. The :not(:empty) part holds until the name is filled in.
    await page.locator('.page[data-name=detail] [data-name-line]:not(:empty)').waitFor();
    await settled(page);
    return page;
  }],
  ['homepage', async () => {
    const page = await signedInPage();
    await page.goto(`${app.url}homepage.html`);
    await page.locator('.page[data-name=homepage]').waitFor();
    await settled(page);
    return page;
  }],
  ...(['notifications', 'shortlisted', 'viewed-profiles', 'viewers', 'interests-sent', 'blocked-members'] as const).map((name): [string, () => Promise<Page>] => [name, async () => {
    const page = await signedInPage();
    await page.goto(`${app.url}${name}.html`);
    await page.locator(`.page[data-name=${name}]`).waitFor();
    // A card is required, not just the page, so each of these six lists depends on a row written
    // by setUpScreens. Adding a list here means seeding an entry for it there.
    await page.locator('.page-current .profile-card').first().waitFor();
    await settled(page);
    return page;
  }]),
  ['myprofile', async () => {
    const page = await signedInPage();
    await openMyProfile(page, app.url);
    return page;
  }],
  ...(
    [['update', 'Edit My Profile'], ['update-family', 'Family'], ['update-expectations', 'Expectations'], ['update-photo', 'Photo']] as const
  ).map(([name, link]): [string, () => Promise<Page>] => [name, async () => {
    const page = await signedInPage();
    await openMyProfile(page, app.url);
    await openRouted(page, 'Edit My Profile', 'update');
    // The three sub-screens are reached through the edit screen, so update-photo goes from my
    // profile to update and then by the Photo link. For update itself the second hop is skipped,
    // as it is already open.
    if (name !== 'update') await openRouted(page, link, name);
    return page;
  }]),
  ['updateplans', async () => {
    const page = await signedInPage();
    await openMyProfile(page, app.url);
    await openRouted(page, 'Update Plan', 'updateplans');
    return page;
  }],
  ['conversations', async () => {
    const page = await fromMenu('Conversations', 'conversations');
    // The thread comes from the message sent during set-up, and the conversation screen below
    // waits for its bubble in the same way.
    await page.locator('.page-current .chat-thread').first().waitFor();
    await settled(page);
    return page;
  }],
  ['conversation', async () => {
    const page = await signedInPage();
    await page.goto(`${app.url}conversation.html?with=${other}`);
    await page.locator('.page[data-name=conversation] .chat-bubble').first().waitFor();
    await settled(page);
    return page;
  }],
  ['faq', () => fromMenu('FAQ', 'faq')],
  ['contactus', () => fromMenu('Contact Us', 'contactus')],
];
