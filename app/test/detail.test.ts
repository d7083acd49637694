// The profile detail screen on the real service: its tabs, the photo browser, the contact quota.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot, startApp, takeDialog, untilGone } from './support/browser.ts';
import type { AppHarness, Phone } from './support/browser.ts';
import { insertMembers, settled, writePhoto } from './browse-seed.ts';
import type { Fields } from './browse-seed.ts';

/**
 * Drives the detail screen in a browser page and compares what it shows with rows put straight
 * into the database. One harness, started before the first test, serves the whole file, so rows
 * stored by one test are still there for the next. Tests therefore make their own profile and
 * viewer and look only at those ids. A test usually inserts a profile, signs a viewer in, opens
 * the screen by login id, then reads the page, the requests the phone recorded or the stored
 * quota.
 */
let app: AppHarness;
before(async () => {
  app = await startApp();
});
// If the start itself failed, app is still undefined here. The optional call keeps the clean-up
// from adding a second error on top of the one that matters.
after(() => app?.close());

/**
 * Fields to store for a profile, to be read together with EXPECTED and CONTACT_TEXT: a value
 * changed here has to change there too. The null state is deliberate test data. It has to vanish
 * from the location row, giving "Chennai,India" without a doubled comma, and it leaves an empty
 * line in the contact dialog.
 */
const PROFILE: Fields = {
  name: 'Ruth Evangeline',
  gender: 'female',
  dob: '1999-01-01',
  maritalstatus: 'unmarried',
  height: '5ft 4in ( 162 cm )',
  city: 'Chennai',
  state: null,
  country: 'India',
  education: 'M.Sc',
  occupation: 'Teacher',
  physicalstatus: 'no',
  physicaldetails: '',
  createdby: 'Parents',
  drinkhabit: 'Occasionally',
  mothertongue: 'Tamil',
  complexion: 'wheatish',
  weight: '55 kg',
  eathabit: 'Vegeterian',
  smokehabit: 'no',
  caste: 'Nadar',
  religion: 'Christian',
  denomination: 'CSI',
  fathername: 'Samuel',
  fatheroccupation: 'Retired',
  mothername: 'Grace',
  motheroccupation: 'Home maker',
  brothermarried: '1',
  brotherunmarried: 'none',
  sistermarried: '2',
  sisterunmarried: '4+',
  familystatus: 'middle-class',
  familytype: 'Nuclear Family',
  agefrom: 25,
  ageto: 31,
  heightfrom: '5ft 6in',
  heightto: '6ft',
  partnercomplexion: 'fair',
  interreligion: 'no',
  intercastestatus: 'any',
  partnerlanguage: 'Tamil',
  parterqualification: 'Any',
  partneroccupation: 'Any Job',
  address: '12 Church Street, Egmore',
  mobile1: '9840012345',
  mobile2: '04428190000',
  email1: 'ruth@example.org',
};

/** The same profile's screen at 2000-12-31 12:00 UTC, tab by tab. */
const EXPECTED = {
  about: [
    ['Basic Lifestyle', [
      ['Profile ID:', '<id>'], ['Name:', PROFILE.name], ['Marital Status:', 'unmarried'], ['Height:', '5ft 4in ( 162 cm )'],
      ['Age', '2'], ['Location:', 'Chennai,India'], ['Education:', 'M.Sc'], ['Professional:', 'Teacher'],
      ['Physically Challenged:', 'no '], ['Profile Created by:', 'Parents'], ['Drink:', 'Occasionally'],
      ['Mother Tongue:', 'Tamil'], ['Complexion:', 'wheatish'], ['Weight:', '55 kg'], ['Diet:', 'Vegeterian'], ['Smoke:', 'no'],
    ]],
    ['Religious / Social Background', [['Caste:', 'Nadar'], ['Date of Birth:', '1999-01-01'], ['Religion:', 'Christian'], ['Denomination:', 'CSI']]],
  ],
  family: [
    ['Family Details', [
      ['Father Name:', 'Samuel'], ["Father's Occupation:", 'Retired'], ['Mother Name:', 'Grace'], ["Mother's Occupation:", 'Home maker'],
      ['No of Brothers Married:', '1'], ['No of Brothers Un Married:', 'none'], ['No of Sisters Married:', '2'],
      ['No of Sisters Un Married:', '4+'], ['Family Status:', 'middle-class'], ['Family Type:', 'Nuclear Family'],
    ]],
  ],
  expectation: [
    ['', [
      ['Age:', '25 to 31'], ['Height:', '5ft 6in to 6ft'], ['Complexion:', 'fair'], ['Inter Religion Marriage:', 'no'],
      ['Inter Caste Marriage:', 'any'], ['Mother Tongue:', 'Tamil'], ['Education:', 'Any'], ['Occupation:', 'Any Job'],
    ]],
  ],
} as const;

/**
 * Covers the three tabs made of label and value rows. Contact is no key of EXPECTED because it
 * holds a question and a button, so the tests check it separately.
 */
type Tab = keyof typeof EXPECTED;

/** What a tab shows: each section's heading and its label/value rows. */
async function tabContent(page: Page, tab: Tab) {
  // The callback runs inside the page and reads all sections in one pass, without waiting for any
  // to appear, so the screen must have settled first. It uses textContent, which also reads tabs
  // that are not showing at the moment. A section without a title gives an empty string, as the
  // expectation tab does. A row lacking its dt or dd makes the read throw.
  return page.locator(`[data-tab-content=${tab}] .detail-section`).evaluateAll((sections) =>
    sections.map((s) => [
      s.querySelector('.detail-section-title')?.textContent ?? '',
      Array.from(s.querySelectorAll('.detail-row')).map((r) => [r.querySelector('dt')!.textContent, r.querySelector('dd')!.textContent]),
    ]),
  );
}

/**
 * The login id is only known once the profile is inserted, so EXPECTED holds the marker "<id>" and
 * this swaps in the real one. Everything else passes through unchanged, in the same nested shape
 * that tabContent returns, so the two can be compared directly.
 */
const withId = (tab: Tab, loginid: string) =>
  EXPECTED[tab].map(([title, rows]) => [title, rows.map(([label, value]) => [label, value === '<id>' ? loginid : value])]);

/**
 * Counts across the whole file, so viewers are named "Viewer 1", "Viewer 2" and so on, and no two
 * share a name.
 */
let viewers = 0;
/** A viewer signed in on a new phone (optionally at a fixed time) with the contact quota given. */
async function viewer(quota: { totalcontacts: number; viewedcontacts: number }, now?: string): Promise<{ phone: Phone; page: Page; loginid: string }> {
  // The quota's two fields are spread into the stored member, so they must keep the column names
  // that counters reads back. Without a time, now is undefined and the test has no fixed date to
  // rely on.
  const { phone, page, member } = await app.signedIn({ gender: 'male', name: `Viewer ${++viewers}`, ...quota }, { now });
  return { phone, page, loginid: member.loginid };
}

/**
 * For profiles that are expected to load. Tests that expect an alert while the screen loads call
 * goto themselves and then take the dialog, since here nothing would dismiss it.
 */
async function openDetail(page: Page, q: string): Promise<void> {
  await page.goto(`${app.url}detail.html?q=${encodeURIComponent(q)}`);
  await page.locator('.page[data-name=detail]').waitFor();
  await settled(page);
}

/**
 * Reads the charge from both places it is kept: the two numbers on the viewer's own row and the
 * list of profiles revealed to that viewer. Comparing them together shows a count that moved
 * without a reveal, or the reverse. The login id must exist, because the first row is read without
 * a check. The reveals come in no stated order, which matters as soon as a test has more than one.
 */
async function counters(loginid: string) {
  const [rows] = await app.service.pool.query('SELECT totalcontacts, viewedcontacts FROM mat_member WHERE loginid = ?', [loginid]);
  const [reveals] = await app.service.pool.query('SELECT whom FROM mat_addressviewed WHERE who = ?', [loginid]);
  const { totalcontacts, viewedcontacts } = (rows as { totalcontacts: number; viewedcontacts: number }[])[0]!;
  return { totalcontacts, viewedcontacts, reveals: (reveals as { whom: string }[]).map((r) => r.whom) };
}

const showTab = async (page: Page, label: string) => {
  await page.locator('.detail-tabbar .tab-link', { hasText: label }).click();
  await page.locator('.tab-active', { has: page.locator('*') }).first().waitFor();
};

describe('a profile', () => {
  test('the four tabs with every label and value, the name line and the photo; screenshots', async () => {
    const pic = writePhoto(app.service.publicDir, 'detail-main', 0);
    const [profile] = await insertMembers(app.service.pool, 1, () => ({ ...PROFILE, profilepic: pic }));
    // The fixed time keeps the age from drifting as the years pass. From 1999-01-01 to 2000-12-31
    // is 730 days, twice 365, and the expected age is 2 in both the Age row and the name line.
    // Moving this date or the dob means checking both again.
    const { page, phone } = await viewer({ totalcontacts: 0, viewedcontacts: 0 }, '2000-12-31T12:00:00Z');
    await openDetail(page, profile!.loginid);

    assert.equal(await page.locator('.navbar .title').innerText(), 'Users Profile');
    assert.equal(await page.locator('.navbar [data-back]').innerText(), 'Back');
    assert.equal(await page.locator('[data-name-line]').textContent(), `${PROFILE.name}, 2`);
    assert.equal(await page.locator('[data-photo]').getAttribute('src'), `${app.url}${pic}`);
    assert.equal(await page.locator('.detail-photo-hint').innerText(), 'Click to see more pictures');
    assert.deepEqual(await page.locator('.detail-tabbar .tab-link').allInnerTexts(), ['About', 'Family', 'Expectation', 'Contact']);
    // Compares the full list of bodies, so a second request for the profile or an extra field in
    // the body fails the test, not just a wrong id.
    assert.deepEqual(
      phone.calls.filter((c) => c.endpoint === 'getsingleprofile').map((c) => JSON.parse(c.body!)),
      [{ loginid: profile!.loginid }],
    );

    // Runs before any tab is tapped: the content of all three is already in the document and is
    // read while two of them are hidden. The tab name is passed as the message, so a failure says
    // which one differs.
    for (const tab of Object.keys(EXPECTED) as Tab[]) assert.deepEqual(await tabContent(page, tab), withId(tab, profile!.loginid), tab);

    // Screenshots taken before the fonts and images have finished loading would differ from run to
    // run. An image that failed to load also counts as complete, so this wait cannot hang on a
    // broken picture.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    assert.ok(await page.locator('#detail-about').isVisible());
    await screenshot(page, 'detail-about');
    for (const [label, id, name] of [['Family', 'family', 'detail-family'], ['Expectation', 'expectation', 'detail-expectation'], ['Contact', 'contact', 'detail-contact']]) {
      await page.locator('.detail-tabbar .tab-link', { hasText: label }).click();
      // The id together with the active class proves that the tapped tab is the one now open,
      // before its visibility is checked and its picture taken.
      await page.locator(`#detail-${id}.tab-active`).waitFor();
      assert.ok(await page.locator(`#detail-${id}`).isVisible());
      // The tab bar sticks to the top once the photo has scrolled away.
      await page.locator('.page-content').evaluate((el) => el.scrollTo(0, el.querySelector<HTMLElement>('.detail-tabbar')!.offsetTop - 8));
      await screenshot(page, name!);
    }
    // The button is only counted here, not tapped, because this viewer has a quota of 0 and a tap
    // would bring up an alert.
    assert.equal(await page.locator('#detail-contact p').innerText(), 'Do you want to see contact details?');
    assert.equal(await page.getByRole('button', { name: 'Yes, View Details' }).count(), 1);
    assert.deepEqual(phone.errors, []);
  });

  test('an unknown login id: "Profile Not Found", the screen says so, empty tables, and the contact request sends an empty id', async () => {
    const { page, phone, loginid } = await viewer({ totalcontacts: 3, viewedcontacts: 0 });
    // Goes to the address directly instead of through openDetail, because the alert has to be
    // taken first.
    await page.goto(`${app.url}detail.html?q=KVLG999999`);
    assert.equal((await takeDialog(page)).text, 'Profile Not Found');
    assert.equal(await page.locator('[data-name-line]').textContent(), 'This profile is not available.');
    assert.equal(await page.locator('[data-photo-hint]').textContent(), '');
    const values = await page.locator('.detail-row dd').allTextContents();
    // Using sets reduces the rows to their distinct values, so this says two things: no row holds
    // anything but these two texts, and both of them occur. The next check pins down one row that
    // shows "Not Specified".
    assert.deepEqual(new Set(values), new Set(['', 'Not Specified']));
    assert.equal(await page.locator('.detail-row', { hasText: 'No of Sisters Un Married:' }).locator('dd').textContent(), 'Not Specified');

    await showTab(page, 'Contact');
    await page.getByRole('button', { name: 'Yes, View Details' }).click();
    assert.equal((await takeDialog(page)).text, 'Sorry! you do not have credits to see address. Please contact Corvelle Customer Care');
    // The id in the request comes from the loaded profile, not from the address bar. Nothing was
    // loaded, so loginid is empty although the page was opened with q=KVLG999999, while fromid
    // still names the viewer.
    assert.deepEqual(JSON.parse(phone.calls.find((c) => c.endpoint === 'getaddress')!.body!), { loginid: '', fromid: loginid });
    assert.deepEqual(await counters(loginid), { totalcontacts: 3, viewedcontacts: 0, reveals: [] });
  });

  test('a profile blocked either way, or deleted: the same "Profile Not Found", and the screen says it is not available', async () => {
    const pool = app.service.pool;
    // Each case is a label and a step that puts the pair into the state under test. The first two
    // run the same insert with the arguments swapped: (me, them) makes the viewer the blocker,
    // (them, me) the blocked one.
    const cases: [string, (me: string, them: string) => Promise<unknown>][] = [
      ['the viewer blocked them', (me, them) => pool.execute('INSERT INTO mat_block (blocker, blocked, created) VALUES (?, ?, NOW())', [me, them])],
      ['they blocked the viewer', (me, them) => pool.execute('INSERT INTO mat_block (blocker, blocked, created) VALUES (?, ?, NOW())', [them, me])],
      ['they deleted the account', (_me, them) => pool.execute('INSERT INTO mat_account_deletion (loginid, deleted) VALUES (?, NOW())', [them])],
    ];
    for (const [label, arrange] of cases) {
      // A new viewer and a new profile for each case keep a block row from an earlier case from
      // causing the result of a later one. Both ids must exist before the arranging step, and that
      // step must be done before the screen is opened.
      const { page, loginid } = await viewer({ totalcontacts: 3, viewedcontacts: 0 });
      const [profile] = await insertMembers(pool, 1, () => ({ ...PROFILE }));
      await arrange(loginid, profile!.loginid);
      await page.goto(`${app.url}detail.html?q=${encodeURIComponent(profile!.loginid)}`);
      assert.equal((await takeDialog(page)).text, 'Profile Not Found', label);
      assert.equal(await page.locator('[data-name-line]').textContent(), 'This profile is not available.', label);
      assert.equal(await page.locator('[data-safety]').isHidden(), true, label);
      await page.close();
    }
  });

  // A lost connection differs from a missing profile: the name line stays empty instead of saying
  // that the profile is not available. The alerts come one after the other, so the first must be
  // taken before the second can be read, and the final count shows that none is waiting behind
  // them.
  test('no connection for the profile: two alerts, the failure kind and then the status text', async () => {
    const [profile] = await insertMembers(app.service.pool, 1, () => ({ gender: 'female' }));
    const { page } = await viewer({ totalcontacts: 0, viewedcontacts: 0 });
    // The phone loses its connection for this one request.
    await page.route('**/mobileappapi/getsingleprofile.php', (route) => route.abort('internetdisconnected'));
    await page.goto(`${app.url}detail.html?q=${profile!.loginid}`);
    assert.equal((await takeDialog(page)).text, 'error');
    assert.equal((await takeDialog(page)).text, 'Failed to fetch');
    assert.equal(await page.locator('[data-name-line]').textContent(), '');
    assert.equal(await page.locator('.dialog.modal-in').count(), 0, 'no third alert');
  });

  test('"Back" returns to the screen the profile was opened from', async () => {
    const tag = 'zq9';
    // Viewer and profile share the same unusual value in both partner fields, and no other test in
    // this file stores it. The tap below needs this profile's card on the viewer's first screen,
    // and the common value ties the two together.
    const [profile] = await insertMembers(app.service.pool, 1, () => ({ partnerlanguage: tag, partnerwearjewel: tag }));
    const { page } = await app.signedIn({ gender: 'female', partnerlanguage: tag, partnerwearjewel: tag });
    await page.locator(`.profile-card[data-loginid="${profile!.loginid}"] .profile-card-body`).click();
    await page.waitForURL(/detail\.html\?q=/);
    await settled(page);
    await page.locator('.navbar [data-back]').click();
    // The pattern is anchored at the end, so the list has to come back under its plain address,
    // without a query left over from the detail screen.
    await page.waitForURL(/listpage2\.html$/);
  });
});

describe('photos', () => {
  test('none stored: the default avatar, and a tap says there are no pictures', async () => {
    const [profile] = await insertMembers(app.service.pool, 1, () => ({ gender: 'female', profilepic: '' }));
    const { page, phone, loginid } = await viewer({ totalcontacts: 0, viewedcontacts: 0 });
    await openDetail(page, profile!.loginid);
    assert.equal(await page.locator('[data-photo]').getAttribute('src'), `${app.url}public/memphoto/avatar.png`);
    await page.locator('[data-gallery]').click();
    assert.equal((await takeDialog(page)).text, 'Sorry! No Pictures Available.');
    // Asking for photos sends the viewer's id along with the profile's, unlike the profile
    // request, which carries the profile's id alone.
    assert.deepEqual(JSON.parse(phone.calls.find((c) => c.endpoint === 'getprofilephotos')!.body!), { loginid: profile!.loginid, fromid: loginid });
  });

  test('stored photos open in a full-screen browser, a new one on every tap', async () => {
    const [profile] = await insertMembers(app.service.pool, 1, () => ({ gender: 'female' }));
    // Two real files and one path with no file behind it. The third holds a quote and angle
    // brackets, which would break out of the src attribute if the path were put into markup
    // unescaped. The order here is also the order in which the slides must appear.
    const paths = [writePhoto(app.service.publicDir, 'gallery-1', 1), writePhoto(app.service.publicDir, 'gallery-2', 2), 'public/memphoto/q"uote<d>.jpg'];
    for (const img of paths) {
      await app.service.pool.query('INSERT INTO mat_profilepic (loginid, img, imgcount, isshow, isapproved, iscropped, parentid, status) VALUES (?, ?, 1, 1, 1, 0, 0, 1)', [profile!.loginid, img]);
    }
    const { page, phone } = await viewer({ totalcontacts: 0, viewedcontacts: 0 });
    await openDetail(page, profile!.loginid);

    for (let tap = 1; tap <= 2; tap++) {
      await page.locator('[data-gallery]').click();
      const browser = page.locator('.photo-browser-popup.modal-in');
      await browser.waitFor();
      const shown = await browser.locator('.photo-browser-slide img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
      // The src property gives the resolved address, in which the browser has percent-encoded the
      // special characters. The third expected value goes through URL for the same encoding, so
      // q"uote<d>.jpg becomes q%22uote%3Cd%3E.jpg. The first two names need no encoding and are
      // simply joined to the app's address.
      assert.deepEqual(shown, [`${app.url}${paths[0]}`, `${app.url}${paths[1]}`, new URL(paths[2]!, app.url).href]);
      assert.equal(await browser.locator('.photo-browser-slide.swiper-slide-active img').getAttribute('src'), `${app.url}${paths[0]}`);
      assert.equal(await page.locator('.photo-browser-popup').count(), 1, 'one browser at a time');
      if (tap === 1) await screenshot(page, 'detail-photos');
      await browser.locator('.popup-close').first().click();
      // Waits for removal from the document, not just for the popup to be hidden. A closed popup
      // left behind would make the count of one fail on the second tap.
      await page.locator('.photo-browser-popup').waitFor({ state: 'detached' });
    }
    // Two taps, two requests: the photo list is fetched again on each tap, not kept from the
    // first.
    assert.equal(phone.calls.filter((c) => c.endpoint === 'getprofilephotos').length, 2);
    assert.deepEqual(phone.errors, []);
  });
});

describe('contact details against the quota', () => {
  // The dialog's text as it is laid out, line by line. The empty line between Chennai and India is
  // where the null state of PROFILE would stand.
  const CONTACT_TEXT = [
    'Address :', '12 Church Street, Egmore', 'Chennai', '', 'India', '',
    'Mobile 1 : 9840012345', 'Mobile 2 : 04428190000', '', 'Email : ruth@example.org',
  ].join('\n');

  // Reads everything before tapping OK, since the dialog is gone afterwards. It also leaves the
  // screen clear, so the same question can be asked again and the two results compared as a whole.
  async function askContacts(page: Page) {
    await page.getByRole('button', { name: 'Yes, View Details' }).click();
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    const seen = {
      title: await dialog.locator('.dialog-title').textContent(),
      text: await dialog.locator('.dialog-text').innerText(),
      bold: await dialog.locator('.dialog-text b').allTextContents(),
      button: await dialog.locator('.dialog-button').allInnerTexts(),
    };
    await untilGone(dialog, () => dialog.locator('.dialog-button').click());
    return seen;
  }

  test('quota left: the dialog opens and costs one contact, once', async () => {
    const [profile] = await insertMembers(app.service.pool, 1, () => PROFILE);
    // One contact is left, 4 of 5 used. The first reveal takes the count to 5, so the second
    // request comes from a viewer whose quota is used up. It still has to show the same details,
    // because this profile is already among the reveals, and it must add neither a charge nor a
    // second row.
    const { page, loginid } = await viewer({ totalcontacts: 5, viewedcontacts: 4 });
    await openDetail(page, profile!.loginid);
    await showTab(page, 'Contact');

    const first = await askContacts(page);
    assert.deepEqual(first, {
      title: 'Contact Details',
      text: CONTACT_TEXT,
      bold: ['Address :', 'Mobile 1 :', 'Mobile 2 :', 'Email :'],
      button: ['OK'],
    });
    assert.deepEqual(await counters(loginid), { totalcontacts: 5, viewedcontacts: 5, reveals: [profile!.loginid] });

    assert.deepEqual(await askContacts(page), first);
    assert.deepEqual(await counters(loginid), { totalcontacts: 5, viewedcontacts: 5, reveals: [profile!.loginid] });
  });

  test('no quota left: the no-credits alert, nothing charged (a name with markup shown as it is)', async () => {
    const name = '<img src=x onerror="window.hacked=1">Ruth & <b>Co</b>';
    const [profile] = await insertMembers(app.service.pool, 1, () => ({ ...PROFILE, name }));
    const { page, loginid } = await viewer({ totalcontacts: 2, viewedcontacts: 2 });
    await openDetail(page, profile!.loginid);
    const [about] = await tabContent(page, 'about');
    // The first section of the about tab holds both rows needed here. The age is read from its row
    // and not written as a number, because this viewer has no fixed time and the age grows with
    // the real date.
    const row = (label: string) => (about![1] as string[][]).find(([l]) => l === label)![1];
    assert.equal(await page.locator('[data-name-line]').textContent(), `${name}, ${row('Age')}`);
    assert.equal(row('Name:'), name);
    // Two proofs that the name stayed text: no img element was created from it, and its onerror
    // code, which would have set window.hacked to 1, did not run.
    assert.equal(await page.locator('[data-name-line] img, .detail-row img').count(), 0);
    assert.equal(await page.evaluate(() => (window as { hacked?: number }).hacked), undefined);
    await showTab(page, 'Contact');
    await page.getByRole('button', { name: 'Yes, View Details' }).click();
    assert.equal((await takeDialog(page)).text, 'Sorry! you do not have credits to see address. Please contact Corvelle Customer Care');
    assert.deepEqual(await counters(loginid), { totalcontacts: 2, viewedcontacts: 2, reveals: [] });
  });
});
