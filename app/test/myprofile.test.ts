// The my profile screen on the real service in Chromium: head, badge, tabs, plan sheet, failures.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openMenu, screenCalls, screenshot, startApp, takeDialog } from './support/browser.ts';
import type { AppHarness } from './support/browser.ts';
import { fetchPlanSheet, planSheet } from '../profile/plansheet.ts';
import { bodiesOf, openMyProfile, openRouted, PLAN_SHEET, rowTexts, setPlanSheet } from './own-profile.ts';

/**
 * One harness serves all the tests here. Describe bodies run while the tests are being registered,
 * before the hook below has filled this variable, so app may be read inside hooks and test bodies
 * but not beside them. The service behind it is shared too: a test that changes something others
 * rely on, such as the plan sheet, has to put it back.
 */
let app: AppHarness;
before(async () => {
  app = await startApp();
  // The screen asks for the plan sheet on opening and raises a dialog when there is none, so a
  // sheet must be stored before the first test opens it.
  await setPlanSheet(app.service.pool, PLAN_SHEET);
});
// If startApp failed, app is still undefined; the optional call keeps this hook from adding a
// second error on top of the real one.
after(() => app?.close());

/**
 * The odd values are deliberate input for the row checks. The leading space in denomination, the
 * empty sisterunmarried, the null physicaldetails and the absent second mobile number each leave a
 * visible trace in the expected rows, and spellings such as "Vegeterian" must come back letter for
 * letter. Changing a value here means changing the matching row below.
 */
const FULL_PROFILE = {
  name: 'Anitha Joseph',
  gender: 'female',
  dob: '1994-02-05',
  maritalstatus: 'unmarried',
  height: '5ft 4in ( 162cm )',
  city: 'Chennai',
  state: 'Tamil Nadu',
  country: null,
  education: 'Bachelors in Engineering',
  occupation: 'Engineer',
  physicalstatus: 'Norma',
  physicaldetails: null,
  createdby: 'Self',
  drinkhabit: 'No',
  mothertongue: 'Tamil',
  complexion: 'fair',
  weight: '55 kg',
  eathabit: 'Vegeterian',
  smokehabit: 'No',
  caste: 'Nadar',
  religion: 'Christian',
  denomination: ' Advent Church',
  fathername: 'Joseph K',
  fatheroccupation: 'Teacher',
  mothername: 'Mary J',
  motheroccupation: 'Home Maker',
  brothermarried: '0',
  brotherunmarried: '1',
  sistermarried: '4+',
  sisterunmarried: '',
  familystatus: 'middle-class',
  familytype: 'Nuclear Family',
  agefrom: 27,
  ageto: 32,
  heightfrom: '165',
  heightto: '180',
  partnercomplexion: 'wheatish',
  interreligion: 'no',
  intercastestatus: 'any',
  partnerlanguage: 'Tamil',
  parterqualification: 'Any',
  partneroccupation: 'Any Job',
  address: '12 Lake Road',
  pincode: '600017',
  mobile1: '9840012345',
  email1: 'anitha@example.org',
};

describe('a member with a full profile', () => {
  test('sees the head, the four tabs with every row, and the own contact details on request', async () => {
    // The spaces around the plan and its hyphen are there for the badge check: ' KVL-PREMIUM ' has
    // to come out as 'KVL PREMIUM'.
    const { phone, page, member } = await app.signedIn({ ...FULL_PROFILE, activeplan: ' KVL-PREMIUM ' });
    // Signing in has already opened a page that made calls of its own. Remembering how many there
    // were lets the check at the end look at the later ones alone.
    const earlier = phone.calls.length;
    await openMyProfile(page, app.url);
    // Scoped to the current page because the view can hold other screens in the same document, and
    // a bare selector could match those as well.
    const screen = page.locator('.page-current[data-name=myprofile]');

    assert.equal(await screen.locator('.navbar .title').innerText(), 'My Profile');
    assert.equal(await screen.locator('.navbar .panel-open').count(), 1);
    assert.equal(await screen.locator('[data-photo]').getAttribute('src'), `${app.url}public/memphoto/avatar.png`);
    // The age is worked out at run time so that the test does not go stale. The time since birth
    // is laid out from the start of 1970 and the year is read off: 10956 days end on the last day
    // of 1999 and give 29, one day more gives 30. Months count from 0 in Date.UTC, so 1 is
    // February.
    const age = String(Math.abs(new Date(Date.now() - Date.UTC(1994, 1, 5)).getUTCFullYear() - 1970));
    assert.equal(await screen.locator('[data-heading]').textContent(), `Anitha Joseph, ${age}`);
    assert.equal(await screen.locator('[data-badge]').textContent(), 'KVL PREMIUM');
    assert.deepEqual(await screen.locator('.myprofile-actions .button').allInnerTexts(), ['Edit My Profile', 'Update Plan']);
    assert.deepEqual(await screen.locator('.myprofile-tabbar .tab-link').allInnerTexts(), ['About', 'Family', 'Expectation', 'Contact']);

    assert.deepEqual(await screen.locator('[data-tab=about] .profile-section').allInnerTexts(), ['BASIC LIFESTYLE', 'RELIGIOUS / SOCIAL BACKGROUND']);
    // Each string is a row's label and value with a bar between them, and deepEqual also fixes the
    // order of the rows. Three values differ from what is stored: city and state are joined by a
    // comma, the birthday is turned to day/month/year, and "Norma" gains a trailing space where
    // the null physicaldetails would follow. The age label has no colon.
    assert.deepEqual(await rowTexts(page, '.page-current [data-tab=about]'), [
      'Name:|Anitha Joseph',
      'Marital Status:|unmarried',
      'Height:|5ft 4in ( 162cm )',
      `Age|${age}`,
      'Location:|Chennai,Tamil Nadu',
      'Education:|Bachelors in Engineering',
      'Professional:|Engineer',
      'Physically Challenged:|Norma ',
      'Profile Created by:|Self',
      'Drink:|No',
      'Mother Tongue:|Tamil',
      'Complexion:|fair',
      'Weight:|55 kg',
      'Diet:|Vegeterian',
      'Smoke:|No',
      'Caste:|Nadar',
      'Date of Birth:|05/02/1994',
      'Religion:|Christian',
      'Denomination:| Advent Church',
    ]);
    await screenshot(page, 'myprofile');

    await screen.locator('.tab-link', { hasText: 'Family' }).click();
    // The click only starts the change of tab. The rows are read once this tab is the active one,
    // so that the check sees what the member sees.
    await screen.locator('[data-tab=family].tab-active').waitFor();
    assert.deepEqual(await screen.locator('[data-tab=family] .profile-section').allInnerTexts(), ['FAMILY DETAILS']);
    // An empty value keeps its row with nothing after the bar, as for the unmarried sisters, while
    // '0' is a real answer and is shown. The counts are text, which is how '4+' passes through
    // unchanged.
    assert.deepEqual(await rowTexts(page, '.page-current [data-tab=family]'), [
      'Father Name:|Joseph K',
      "Father's Occupation:|Teacher",
      'Mother Name:|Mary J',
      "Mother's Occupation:|Home Maker",
      'No of Brothers Married:|0',
      'No of Brothers Un Married:|1',
      'No of Sisters Married:|4+',
      'No of Sisters Un Married:|',
      'Family Status:|middle-class',
      'Family Type:|Nuclear Family',
    ]);

    await screen.locator('.tab-link', { hasText: 'Expectation' }).click();
    await screen.locator('[data-tab=expectation].tab-active').waitFor();
    // The first two rows are each put together from a pair of fields: agefrom 27 and ageto 32
    // become "27 to 32", heightfrom and heightto likewise.
    assert.deepEqual(await rowTexts(page, '.page-current [data-tab=expectation]'), [
      'Age:|27 to 32',
      'Height:|165 to 180',
      'Complexion:|wheatish',
      'Inter Religion Marriage:|no',
      'Inter Caste Marriage:|any',
      'Mother Tongue:|Tamil',
      'Education:|Any',
      'Occupation:|Any Job',
    ]);

    await screen.locator('.tab-link', { hasText: 'Contact' }).click();
    const contact = screen.locator('[data-tab=contact]');
    await page.locator('.page-current [data-tab=contact].tab-active').waitFor();
    assert.equal(await contact.locator('.myprofile-contact-question').innerText(), 'Do you want to see contact details?');
    // isVisible answers at once without waiting, so the details have to be hidden already when the
    // question is on screen. The click on the button then reveals them.
    assert.ok(!(await contact.locator('[data-contact-details]').isVisible()));
    await contact.getByRole('button', { name: 'Yes, View Details' }).click();
    // The profile holds no second mobile number, and its row still appears with an empty value.
    assert.deepEqual(await rowTexts(page, '.page-current [data-contact-details]'), [
      'Address:|12 Lake Road',
      'Location:|Chennai,Tamil Nadu',
      'Pincode:|600017',
      'Mobile:|9840012345',
      'Mobile 2:|',
      'E-mail:|anitha@example.org',
    ]);

    // The profile first, then the plan sheet; beside them only the privacy choices, once.
    // The live layer's calls (event stream, badge counts) aside, as on every signed-in page.
    const calls = screenCalls({ calls: phone.calls.slice(earlier) }).map((c) => c.endpoint);
    // The privacy call is taken out before the order is compared, so it may fall before, between
    // or after the other two; the next line holds it to a single call.
    assert.deepEqual(calls.filter((e) => e !== 'getprivacy'), ['getsingleprofile', 'getplans']);
    assert.equal(calls.filter((e) => e === 'getprivacy').length, 1);
    // This looks at all the calls of the phone, not just the later ones, so it also shows that the
    // page opened at sign-in did not ask for the profile.
    assert.deepEqual(bodiesOf(phone, 'getsingleprofile'), [{ loginid: member.loginid }]);
    assert.deepEqual(phone.errors, []);
  });
});

describe('ways in', () => {
  test('the member header of another screen opens my profile inside its view, forms included', async () => {
    const { page } = await app.signedIn({ name: 'Routed Member', activeplan: 'KVL-SUPREME' });
    // The wait is set up before the tap because waitForResponse sees only what arrives after it
    // was called; started later, it could miss a quick answer and run into its timeout.
    const plans = page.waitForResponse((r) => r.url().includes('getplans.php'));
    await openMenu(page);
    await page.locator('.panel-left .member-header').click();
    // Waiting for the badge text, and not just for the screen, means the profile has arrived: the
    // badge is empty until then.
    await page.locator('.page-current[data-name=myprofile] [data-badge]:text("KVL SUPREME")').waitFor();
    await plans;
    // The address still names the list page, which shows that the screen was routed into the
    // existing view and not loaded as a document of its own.
    assert.match(page.url(), /\/listpage2\.html/);
    await page.locator('.page-current .tab-link', { hasText: 'Family' }).click();
    await page.locator('.page-current [data-tab=family].tab-active').waitFor();
    await openRouted(page, 'Edit My Profile', 'update');
    assert.equal(await page.locator('.page-current [name=upd_name]').inputValue(), 'Routed Member');
  });

  test('a form page loaded on its own leads to my profile', async () => {
    const { page } = await app.signedIn();
    await page.goto(`${app.url}update-family.html`);
    await page.waitForURL(/\/myprofile\.html$/);
    // The new address alone would be reached before any data; the class tells that the profile was
    // then really loaded.
    await page.locator('.page[data-name=myprofile].profile-loaded').waitFor();
  });
});

describe('badge, photo and empty values', () => {
  // The match on the free plan depends on the case of the letters: 'FREE' gives the plain
  // "Member", while 'free' gives "FREE MEMBER". A member without a plan gets the plain badge too.
  for (const [plan, badge] of [
    [' KVL-PREMIUM ', 'KVL PREMIUM'],
    ['FREE', 'Member'],
    ['free', 'FREE MEMBER'],
    [null, 'Member'],
  ] as const) {
    // JSON.stringify keeps the outer spaces of a plan visible in the test name and sets null apart
    // from a text.
    test(`plan ${JSON.stringify(plan)} shows the badge "${badge}"`, async () => {
      const { page } = await app.signedIn({ activeplan: plan });
      await openMyProfile(page, app.url);
      assert.equal(await page.locator('.page-current [data-badge]').textContent(), badge);
    });
  }

  test('a member without expectations, date of birth or photo path sees " to ", no age and the avatar', async () => {
    // The quotes and the i element in the name would break or restyle the heading if it were
    // inserted as HTML. With dob null the heading ends after the comma and space.
    const { page } = await app.signedIn({ name: 'Divya "Dee" <i>R</i>', dob: null, profilepic: '' });
    await openMyProfile(page, app.url);
    const screen = page.locator('.page-current');
    assert.equal(await screen.locator('[data-heading]').textContent(), 'Divya "Dee" <i>R</i>, ');
    assert.equal(await screen.locator('[data-heading] i').count(), 0, 'the name is text, not markup');
    const about = await rowTexts(page, '.page-current [data-tab=about]');
    // includes compares whole rows here, so 'Age|' matches only if nothing at all follows the bar;
    // a "NaN" or "null" after it would fail.
    assert.ok(about.includes('Age|') && about.includes('Date of Birth:|'), String(about));
    const expectation = await rowTexts(page, '.page-current [data-tab=expectation]');
    assert.deepEqual(expectation.slice(0, 2), ['Age:| to ', 'Height:| to ']);
    // naturalWidth stays 0 for a picture that could not be loaded, so this checks that the avatar
    // exists on the service as well as that its address is right.
    const photo = await screen.locator('[data-photo]').evaluate((img: HTMLImageElement) => ({ src: img.src, loaded: img.naturalWidth > 0 }));
    assert.deepEqual(photo, { src: `${app.url}public/memphoto/avatar.png`, loaded: true });
  });

  test('a stored photo path is shown at the service root', async () => {
    const { page } = await app.signedIn({ profilepic: 'public/memphoto/someone.jpg' });
    await openMyProfile(page, app.url);
    // Just the address is checked, so no picture needs to exist at the stored path.
    assert.equal(await page.locator('.page-current [data-photo]').getAttribute('src'), `${app.url}public/memphoto/someone.jpg`);
  });
});

describe('failures', () => {
  test('a member the service does not find sees "Profile Not Found" and an unfilled screen', async () => {
    const { phone, page, member } = await app.signedIn();
    // The row gets another loginid after sign-in, so the phone goes on asking with the old one,
    // which no longer matches. The row is addressed by id because loginid is the column being
    // changed.
    await app.service.pool.execute("UPDATE mat_member SET loginid = 'KVLG-GONE' WHERE id = ?", [member.id]);
    await page.goto(`${app.url}myprofile.html`);
    assert.equal((await takeDialog(page)).text, 'Profile Not Found');
    const screen = page.locator('.page-current[data-name=myprofile]');
    assert.equal(await screen.locator('[data-heading]').textContent(), '');
    assert.equal(await screen.locator('[data-badge]').textContent(), '');
    assert.equal(await screen.locator('[data-tab=about] .profile-row').count(), 0);
    // The plan sheet is still fetched.
    const askedForPlans = () => phone.calls.some((c) => c.endpoint === 'getplans');
    // The plan request may go out after the dialog, so the recorded calls are polled, at most 50
    // times 100 ms or about five seconds. The loop stops as soon as the call is seen, and the
    // assertion after it turns running out of tries into a failure.
    for (let tries = 0; tries < 50 && !askedForPlans(); tries++) await page.waitForTimeout(100);
    assert.ok(askedForPlans());
  });

  test('a failed request shows the failure kind, then the status text', async () => {
    const { page } = await app.signedIn();
    // The answer is replaced in the browser, before the page loads so that the first request is
    // caught. The service itself is untouched, and the route belongs to this page, so other tests
    // do not meet it.
    await page.route('**/mobileappapi/getsingleprofile.php', (route) => route.fulfill({ status: 500, body: '' }));
    await page.goto(`${app.url}myprofile.html`);
    // Two dialogs follow one another, and the first has to be taken before the second can be read.
    // The second text is the standard reason phrase for status 500.
    assert.equal((await takeDialog(page)).text, 'error');
    assert.equal((await takeDialog(page)).text, 'Internal Server Error');
    assert.equal(await page.locator('.page-current [data-tab=about] .profile-row').count(), 0);
  });

  test('without a plan sheet on the service the screen says "Plans Not Found"', async () => {
    const { page } = await app.signedIn();
    await setPlanSheet(app.service.pool, null);
    try {
      await page.goto(`${app.url}myprofile.html`);
      assert.equal((await takeDialog(page)).text, 'Plans Not Found');
    } finally {
      // Put back even when the dialog check fails; otherwise the tests that follow would run into
      // the same dialog.
      await setPlanSheet(app.service.pool, PLAN_SHEET);
    }
  });
});

describe('the kept plan sheet', () => {
  // The module itself, run against the real service outside the browser: the
  // page's location, session store and alert are the few platform parts it needs.
  before(() => {
    // The Map plays the session store. getItem has to turn a missing key into null, as the
    // browser's store does, because Map.get gives undefined. app.url can be read here since the
    // file's own before hook has run by then.
    const store = new Map<string, string>();
    Object.assign(globalThis, {
      location: new URL(app.url),
      sessionStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v), removeItem: (k: string) => store.delete(k) },
    });
  });

  test('holds the content of the last element, until a fetch finds none', async () => {
    const alerts: string[] = [];
    // A fresh list for each test, so messages caught in one cannot show up in the check of
    // another.
    Object.assign(globalThis, { alert: (text: string) => alerts.push(text) });
    await fetchPlanSheet();
    assert.equal(planSheet(), PLAN_SHEET);
    assert.deepEqual(alerts, []);

    await setPlanSheet(app.service.pool, null);
    try {
      await fetchPlanSheet();
      // A sheet was held a moment ago, so undefined shows that a fetch without a result clears the
      // earlier content and does not leave it in use.
      assert.equal(planSheet(), undefined);
      assert.deepEqual(alerts, ['Plans Not Found']);
    } finally {
      await setPlanSheet(app.service.pool, PLAN_SHEET);
    }
  });

  test('keeps no sheet and says nothing when the request fails', async () => {
    const alerts: string[] = [];
    // Another local address makes the request fail while the real service keeps running. It also
    // relies on the module reading location at the time of the fetch, as the module was imported
    // before location was set at all.
    Object.assign(globalThis, { alert: (text: string) => alerts.push(text), location: new URL('http://127.0.0.1:9/') });
    try {
      await fetchPlanSheet();
    } finally {
      // The location is shared by the whole process, so it goes back to the service whatever the
      // fetch does.
      Object.assign(globalThis, { location: new URL(app.url) });
    }
    assert.equal(planSheet(), undefined);
    assert.deepEqual(alerts, []);
  });
});

describe('returning from the edit screen', () => {
  test('My profile keeps the loaded profile when the member returns through several tabs of the edit screen', async () => {
    const { phone, page, member } = await app.signedIn({ name: 'Kept Member', fathername: 'Old Father' });
    await openMyProfile(page, app.url);
    await openRouted(page, 'Edit My Profile', 'update');
    // Each tab opens as a further screen on the view's stack, so after the loop the order from the
    // bottom is myprofile, update, update-family, update-expectations, update-photo. The way back
    // below has to undo exactly that.
    for (const [tab, screen] of [['Family', 'update-family'], ['Expectations', 'update-expectations'], ['Photo', 'update-photo']]) {
      await openRouted(page, tab!, screen!);
    }
    // Stored meanwhile: the screen must still show what it loaded.
    await app.service.pool.execute("UPDATE mat_member SET name = 'Changed Name' WHERE loginid = ?", [member.loginid]);
    // The member stands on update-photo, so the first "Back" lands on update-expectations and the
    // fourth on myprofile.
    for (const screen of ['update-expectations', 'update-family', 'update', 'myprofile']) {
      await page.locator('.page-current .navbar .link.back').click();
      await page.locator(`.page-current[data-name=${screen}]`).waitFor();
      // During the slide both the old and the new screen are in the view and the router is still
      // busy. The next tap waits for the end of it, or it could go unheeded.
      await page.waitForFunction(() => !document.querySelector('.router-transition'));
    }
    const screen = page.locator('.page-current[data-name=myprofile]');
    // The stored name is "Changed Name" by now, so the old one proves that the screen was kept.
    // The pattern leaves the age open.
    assert.match((await screen.locator('[data-heading]').textContent()) ?? '', /^Kept Member, /);
    assert.ok((await rowTexts(page, '.page-current [data-tab=family]')).includes('Father Name:|Old Father'));
    // Counted over the whole phone: one request at the first opening and none on any of the steps
    // back.
    assert.equal(bodiesOf(phone, 'getsingleprofile').length, 1, 'no reload');
    assert.equal(await page.locator('.dialog.modal-in').count(), 0);
    // The forms still pre-fill from the loaded profile.
    await openRouted(page, 'Edit My Profile', 'update');
    // The form is opened anew here, after the change in the database, and still gets the old name:
    // it is filled from the profile held by the page, not from the service.
    assert.equal(await page.locator('.page-current [name=upd_name]').inputValue(), 'Kept Member');
    assert.deepEqual(phone.errors, []);
  });
});
