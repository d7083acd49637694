// The registration form on the real service in Chromium: fields, checks, aids, outcomes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { call } from '../../service/test/support/harness.ts';
import { phoneStorage, screenshot, startApp, takeDialog } from './support/browser.ts';
import type { AppHarness, Phone } from './support/browser.ts';
import { bodiesOf, idle, openMyProfile, openRouted, PLAN_SHEET, setPlanSheet } from './own-profile.ts';

/**
 * One running app serves the tests of this file, except the throttled group at the end, which
 * starts its own with other settings. Rows written by one test stay visible to the next, so tests
 * look up their member by phone number.
 */
let app: AppHarness;
before(async () => {
  app = await startApp();
  // The plan sheet is written through the service's pool, which exists only after startApp has
  // resolved.
  await setPlanSheet(app.service.pool, PLAN_SHEET);
});
// If startApp fails, app is still undefined; the optional call keeps this hook from adding a
// second error that would hide the first.
after(() => app?.close());

/**
 * Limited to the current page, so that a field of the same name on another page still held in the
 * document cannot match.
 */
const field = (page: Page, key: string) => page.locator(`.page-current [name="${key}"]`);

/**
 * Each call takes a new phone, so no session or half-filled form carries over from an earlier
 * test. The form is reached through the link on the sign-in screen, as a member would reach it.
 */
async function openForm(on: AppHarness = app): Promise<{ phone: Phone; page: Page }> {
  const phone = await on.newPhone();
  const page = await phone.open('login.html');
  await page.getByRole('link', { name: 'Register Free' }).click();
  await page.waitForURL(/\/register\.html$/);
  // Waits for "attached" rather than visible: the mother's name belongs to a later step and is in
  // the document, but hidden, when the form opens.
  await page.locator('.page[data-name=register] [name=r_mothername]').waitFor({ state: 'attached' });
  return { phone, page };
}

/** The field, its step brought on screen first (through the step links) when it is not. */
async function reach(page: Page, key: string) {
  const found = field(page, key);
  if (await found.isVisible()) return found;
  // The step number is read from the nearest enclosing element with data-step. This works on a
  // hidden field too, whereas a click or fill would wait for it to become visible.
  const step = await found.evaluate((e) => e.closest('[data-step]')!.getAttribute('data-step'));
  await page.locator(`.page-current [data-step-link="${step}"]`).click();
  return found;
}

/**
 * Counts the fillings in this run, to keep the phone numbers and e-mail addresses of separate
 * members apart.
 */
let serial = 0;
/** Fills the required fields only; answers the phone and e-mail used. */
async function fillRequired(page: Page, overrides: { phone?: string; email?: string; birthday?: string } = {}) {
  serial += 1;
  // Ten characters, the most the phone field takes: '98', the last five digits of the clock and a
  // three-digit serial. With clock digits 43210 and serial 7 this gives 9843210007. The clock
  // digits repeat every 100 seconds, so it is the serial that separates members within one run.
  const phone = overrides.phone ?? `98${String(Date.now()).slice(-5)}${String(serial).padStart(3, '0')}`;
  const email = overrides.email ?? `member${Date.now()}${serial}@example.org`;
  // The double quotes are deliberate data: later checks expect this name unchanged in the request,
  // the database row, the session and the profile heading.
  await (await reach(page, 'r_name')).fill('Arun "AK" Kumar');
  await field(page, 'r_birthday').click();
  // Typed key by key, because the mask works on typing. The eight digits 05081992 become
  // 05/08/1992 in the field and leave the form as 1992-08-05.
  await (await reach(page, 'r_birthday')).pressSequentially(overrides.birthday ?? '05081992');
  await (await reach(page, 'r_email')).fill(email);
  // Also typed rather than filled, so that the field's key filter sees each character.
  await (await reach(page, 'r_phone')).pressSequentially(phone);
  await (await reach(page, 'r_password')).fill('s3cret pass');
  await (await reach(page, 'r_address')).fill('4 Temple Street\nMylapore');
  await (await reach(page, 'r_pincode')).fill('600004');
  await (await reach(page, 'r_fathername')).fill('Kumar S');
  await (await reach(page, 'r_mothername')).fill('Lalitha K');
  return { phone, email };
}

/** "Register", on the last step. */
async function register(page: Page) {
  // The button is hidden on the earlier steps, so the last step link has to be pressed first. The
  // step links do not check the step being left, which lets a test arrive here with gaps in the
  // form.
  await page.locator('.page-current [data-step-link]').last().click();
  await page.locator('.page-current [data-register]').click();
}

describe('the form', () => {
  test('shows the 45 fields in order with their defaults, placeholders and aids', async () => {
    const { page } = await openForm();
    const screen = page.locator('.page[data-name=register]');
    assert.equal(await screen.locator('.navbar .title').innerText(), 'Register');
    assert.match((await screen.locator('.navbar .left a').getAttribute('href')) ?? '', /index\.html$/);
    assert.match((await screen.getByRole('link', { name: 'Already have an account?' }).getAttribute('href')) ?? '', /index\.html$/);
    assert.equal(await screen.locator('[data-register]').innerText(), 'Register');

    // Read from the document in one go, hidden steps included, so the list also fixes the order of
    // the fields across the steps.
    const labels = await screen.locator('[data-form] .item-label').evaluateAll((els) => els.map((e) => e.textContent));
    assert.deepEqual(labels, [
      'Account created by', 'Name*', 'Gender*', 'Birthday*', 'Marital Status', 'No of Childrens (If Married)',
      'Denomination', 'Caste', 'Mother Tongue', 'E-mail', 'Country code*', 'Phone*', 'Password*', 'Height', 'Weight',
      'Physical Status', 'Education', 'Occupation', 'Annual income', 'Country', 'State', 'City', 'Address*', 'Pincode*',
      'Native', 'Complexion', 'Food', 'Smoking', 'Drinking', 'Wear Jewels', 'Talents', 'Habbits', 'About Myself',
      'Father Living Status', 'Father Name*', 'Father Occupation', 'Mother Living Status', 'Mother Name*',
      'Mother Occupation', 'Family Background', 'Family Type', 'Married Brothers', 'Unmarried Brothers',
      'Married Sisters', 'Unmarried Sisters',
    ]);
    // Compares the text shown for the selected option, not its value. The two can differ: 'India
    // (+91)' is sent as 'India', and 'None' for the children as '0'.
    const defaults = await screen.locator('[data-form] select').evaluateAll((els) =>
      Object.fromEntries((els as HTMLSelectElement[]).map((s) => [s.name, s.selectedOptions[0]!.textContent])),
    );
    assert.deepEqual(defaults, {
      r_act_createdby: 'Self', r_gender: 'Male', r_maritalstatus: 'Unmarried', r_marriedchildrens: 'None',
      r_denomination: '-- Select --', r_caste: '-- Select --', r_mothertounge: '-- Select --',
      r_countrycode: 'India (+91)', r_height: '-- Select --', r_weight: '-- Select --', r_physical: 'Normal',
      r_education: '-- Select --', r_occupation: '-- Select --', r_annualincome: '-- Select --', r_country: 'India',
      r_state: '-- Select --', r_complexion: '-- Select --', r_food: '-- Select --', r_smoking: '-- Select --',
      r_drinking: '-- Select --', r_wearjewels: '-- Select --', r_fatherliving: 'Mr', r_motherstatus: 'Mrs',
      r_familybackground: '-- Select --', r_familytype: '-- Select --', r_marriedbrothers: '-- Select --',
      r_unmarriedbrothers: '-- Select --', r_marriedsisters: '-- Select --', r_unmarriedsisters: '-- Select --',
    });
    const tongues = await field(page, 'r_mothertounge').locator('option').allTextContents();
    assert.deepEqual(tongues.slice(0, 3), ['-- Select --', 'Tamil', 'Hindi']);
    // Tamil is placed at the top of the list, and must not turn up a second time further down.
    assert.equal(tongues.filter((t) => t === 'Tamil').length, 1);

    for (const [key, placeholder] of [
      ['r_name', 'Your name'], ['r_birthday', 'Please choose...'], ['r_email', 'Your e-mail'],
      ['r_phone', 'Your phone number'], ['r_password', 'Your password'], ['r_city', 'City'], ['r_pincode', '######'],
      ['r_native', 'Native place'],
    ]) {
      assert.equal(await field(page, key).getAttribute('placeholder'), placeholder, key);
    }
    assert.equal(await field(page, 'r_password').getAttribute('type'), 'password');
    assert.equal(await field(page, 'r_email').getAttribute('type'), 'email');
    assert.equal(await field(page, 'r_birthday').getAttribute('inputmode'), 'numeric');
    assert.equal(await field(page, 'r_address').getAttribute('rows'), '4');
    for (const key of ['r_name', 'r_email', 'r_phone', 'r_password', 'r_native']) {
      // The clear button is looked for beside the input, inside the same parent element, and there
      // must be exactly one.
      assert.equal(await field(page, key).locator('xpath=..').locator('.input-clear-button').count(), 1, key);
    }
    await screenshot(page, 'register');

    // The birthday mask: placeholders while the field has focus, the typed digits in place.
    await field(page, 'r_birthday').click();
    assert.equal(await field(page, 'r_birthday').inputValue(), 'DD/MM/YYYY');
    await (await reach(page, 'r_birthday')).pressSequentially('3102');
    assert.equal(await field(page, 'r_birthday').inputValue(), '31/02/YYYY');
    // The trailing x must leave no trace: the four digits complete the year and the letter is
    // dropped.
    await (await reach(page, 'r_birthday')).pressSequentially('1990x');
    assert.equal(await field(page, 'r_birthday').inputValue(), '31/02/1990');
  });

  test('digits typed into the birthday before its mask has arrived are kept, then masked', async () => {
    const phone = await app.newPhone();
    // The promise's resolve function is kept outside so that the test decides when the mask's
    // script may load. The "!" is sound because a promise runs its executor at once, before
    // release is used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the page opens; otherwise the script could arrive before
    // the digits are typed and the test would prove nothing.
    await phone.context.route('**/assets/birthday-imask-*.js', async (route) => {
      await held;
      await route.continue();
    });
    const page = await phone.open('register.html');
    await page.locator('.page[data-name=register] [name=r_mothername]').waitFor({ state: 'attached' });
    const birthday = field(page, 'r_birthday');
    await birthday.click();
    await birthday.pressSequentially('0508');
    // The bare digits prove that the mask is not at work yet. Without this check the test would
    // also pass if the script had never been held back.
    assert.equal(await birthday.inputValue(), '0508');
    release();
    // Loading the script takes an unknown time after release, so the test polls for the masked
    // value instead of reading it once.
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('[name=r_birthday]')?.value === '05/08/YYYY');
    await birthday.pressSequentially('1992');
    assert.equal(await birthday.inputValue(), '05/08/1992');
  });

  test('the phone field refuses letters, signs and blanks and stops at 10 characters', async () => {
    const { page } = await openForm();
    const phone = await reach(page, 'r_phone');
    // Without letters, signs and blanks this is 984012345678999, of which the first ten digits
    // stay.
    await phone.pressSequentially('98a4+0 b1234-5678999');
    assert.equal(await phone.inputValue(), '9840123456');
    // Backspace must still work in a full field, so the limit of ten may not simply swallow
    // further keys.
    await phone.press('Backspace');
    assert.equal(await phone.inputValue(), '984012345');
  });

  test('comes in steps: the progress shown, Next checks its step, Back keeps the entries, and "Register" takes a gap on an earlier step back there', async () => {
    const { phone, page } = await openForm();
    const progress = page.locator('.page-current [data-progress]');
    // Asks for the step that is visible at the time of the call. Playwright refuses to read an
    // attribute when a locator matches several elements, so this also fails if two steps show at
    // once.
    const visibleStep = () => page.locator('.page-current [data-step]:visible').getAttribute('data-step');
    assert.equal(await progress.textContent(), 'Step 1 of 5: About you');
    assert.equal(await visibleStep(), '0');
    assert.equal(await page.locator('.page-current [data-back-step]').isVisible(), false);
    assert.equal(await page.locator('.page-current [data-register]').isVisible(), false);

    // Pressed with the name still empty: Next has to name the gap, put the focus on it and stay on
    // the same step.
    await page.locator('.page-current [data-next-step]').click();
    assert.equal((await takeDialog(page)).text, 'Name must be filled out');
    // The focus may reach the field only some time after the alert has been dealt with, so it is
    // waited for.
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'r_name');
    assert.equal(await progress.textContent(), 'Step 1 of 5: About you');

    await field(page, 'r_name').fill('Meena');
    await field(page, 'r_birthday').click();
    await field(page, 'r_birthday').pressSequentially('01011995');
    await page.locator('.page-current [data-next-step]').click();
    assert.equal(await progress.textContent(), 'Step 2 of 5: Contact and password');
    assert.equal(await field(page, 'r_email').isVisible(), true);
    // Back does not check the step being left: the e-mail is still empty here, and no alert is
    // expected.
    await page.locator('.page-current [data-back-step]').click();
    assert.equal(await visibleStep(), '0');
    assert.equal(await field(page, 'r_name').inputValue(), 'Meena');

    // Straight to the last step: "Register" checks the whole form in its order.
    await page.locator('.page-current [data-step-link]').last().click();
    assert.equal(await progress.textContent(), 'Step 5 of 5: Family');
    // Name and birthday were filled above, so the first gap in the order of the form is the
    // e-mail, three steps back.
    await page.locator('.page-current [data-register]').click();
    assert.equal((await takeDialog(page)).text, 'Email must be filled out');
    assert.equal(await progress.textContent(), 'Step 2 of 5: Contact and password');
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'r_email');
    assert.deepEqual(bodiesOf(phone, 'saveusers'), []);
  });

  test('reports the required fields one at a time, in order, with the focus on the field', async () => {
    const { phone, page } = await openForm();
    // Each row holds the alert expected, the field that must get the focus, and the filling that
    // lets the next round reach the next gap. The name gets a single blank, which counts as
    // filled. The last row fills nothing, since a complete form would no longer be stopped by
    // these checks.
    const steps: [message: string, key: string, fill: () => Promise<void>][] = [
      ['Name must be filled out', 'r_name', () => field(page, 'r_name').fill(' ')],
      ['Date of Birth must be filled out', 'r_birthday', () => field(page, 'r_birthday').pressSequentially('01011990')],
      ['Email must be filled out', 'r_email', () => field(page, 'r_email').fill('someone@example.org')],
      ['Phone Number must be filled out', 'r_phone', () => field(page, 'r_phone').pressSequentially('9000000001')],
      ['Password must be filled out', 'r_password', () => field(page, 'r_password').fill('x')],
      ['Address must be filled out', 'r_address', () => field(page, 'r_address').fill('x')],
      ['Pincode must be filled out', 'r_pincode', () => field(page, 'r_pincode').fill('x')],
      ['Father name must be filled out', 'r_fathername', () => field(page, 'r_fathername').fill('x')],
      ['Mother name must be filled out', 'r_mothername', async () => undefined],
    ];
    for (const [message, key, fill] of steps) {
      // Every round starts from the last step again, because the previous alert took the form back
      // to the step with the gap.
      await register(page);
      assert.equal((await takeDialog(page)).text, message);
      await page.waitForFunction((name) => (document.activeElement as HTMLInputElement | null)?.name === name, key);
      // The plain field is enough here, without changing steps: the alert has already brought its
      // step on screen. For the same reason the birthday can be typed without a click, as it holds
      // the focus.
      await fill();
    }
    assert.deepEqual(bodiesOf(phone, 'saveusers'), []);
  });
});

describe('registering', () => {
  test('with the required fields only: signed in on the matches list, asked to sign in after a restart', async () => {
    const { phone, page } = await openForm();
    const { phone: mobile, email } = await fillRequired(page);
    await register(page);
    await page.waitForURL(/\/welcome\.html$/);

    // Splitting the first request from the rest shows that one press sends exactly one
    // registration.
    const [sent, ...again] = bodiesOf(phone, 'saveusers');
    assert.equal(again.length, 0);
    // The fields left empty are sent as well, as empty strings. They count towards the 45 and are
    // filtered out of the comparison that follows.
    assert.equal(Object.keys(sent!).length, 45);
    assert.deepEqual(
      Object.fromEntries(Object.entries(sent!).filter(([, v]) => v !== '')),
      {
        r_act_createdby: 'Self', r_name: 'Arun "AK" Kumar', r_gender: 'male', r_birthday: '1992-08-05',
        r_maritalstatus: 'unmarried', r_marriedchildrens: '0', r_email: email, r_countrycode: 'India', r_phone: mobile,
        r_password: 's3cret pass', r_physical: 'Normal', r_country: 'India', r_address: '4 Temple Street\nMylapore',
        r_pincode: '600004', r_fatherliving: 'Mr', r_fathername: 'Kumar S', r_motherstatus: 'Mrs', r_mothername: 'Lalitha K',
      },
    );

    const [rows] = await app.service.pool.query('SELECT id, loginid, name, dob, physicalstatus, mobcode FROM mat_member WHERE mobile1 = ?', [mobile]);
    const [row] = rows as { id: number; loginid: string; name: string; dob: string; physicalstatus: string; mobcode: string }[];
    // The login id is 'KVLB' followed by the row's own number, so the row with id 12 would be
    // KVLB12.
    assert.equal(row!.loginid, `KVLB${row!.id}`);
    assert.deepEqual([row!.name, row!.dob, row!.physicalstatus, row!.mobcode], ['Arun "AK" Kumar', '1992-08-05', 'Normal', 'India']);

    const stored = await phoneStorage(page);
    assert.equal(stored.session.session_loginid, row!.loginid);
    assert.equal(stored.session.session_name, 'Arun "AK" Kumar');
    // Derived from the member's own gender: registering as male makes female the gender sought.
    assert.equal(stored.session.session_seekinggender, 'female');
    assert.equal(stored.session.session_activeplan, 'free');
    assert.equal(stored.session.session_profileimage, '');
    // The password typed into the form must not stay behind in the session; the token checked next
    // is what signs the member in.
    assert.equal(stored.session.session_password, '');
    assert.ok(stored.session.session_authtoken, 'the registration signed the member in');
    assert.deepEqual(stored.indexedDb.corvelle?.CORVELLE ?? [], [], 'no local record is written');

    // Signed in: the member's own screens answer.
    await openMyProfile(page, app.url);
    assert.match((await page.locator('.page-current [data-heading]').textContent()) ?? '', /^Arun "AK" Kumar, /);

    // A new run of the app starts from the empty local store: the sign-in screen.
    const restart = await phone.open();
    // The first page was signed in, yet the new one must end at the sign-in screen, since the
    // registration left no local record to start from.
    await restart.waitForURL(/\/login\.html$/);
    assert.deepEqual(phone.errors, []);
  });

  test('the registration spellings survive a save of the personal form', async () => {
    const { page } = await openForm();
    const { phone: mobile } = await fillRequired(page);
    // These three are changed from '-- Select --' so that real answers are stored. The later saves
    // must write them back unchanged even though nobody touches the fields.
    await (await reach(page, 'r_smoking')).selectOption('No');
    await (await reach(page, 'r_wearjewels')).selectOption('No');
    await (await reach(page, 'r_marriedbrothers')).selectOption('0');
    await register(page);
    await page.waitForURL(/\/welcome\.html$/);

    await openMyProfile(page, app.url);
    await openRouted(page, 'Edit My Profile', 'update');
    // The wait is set up before the click. Started afterwards, it could miss a quick reply and
    // hang until the timeout.
    const saved = page.waitForResponse((r) => r.url().includes('upd_per_profile.php'));
    await page.locator('.page-current [data-save]').click();
    await saved;
    await idle(page);
    assert.equal((await takeDialog(page)).text, 'Profile updated.');
    await page.locator('.page-current .edit-tabs .tab-link', { hasText: 'Family' }).click();
    await page.locator('.page-current[data-name=update-family]').waitFor();
    // While the router is still moving between the two tabs, a press on Save could hit the page
    // that is leaving.
    await page.waitForFunction(() => !document.querySelector('.router-transition'));
    const family = page.waitForResponse((r) => r.url().includes('upd_family_profile.php'));
    await page.locator('.page-current [data-save]').click();
    await family;
    assert.equal((await takeDialog(page)).text, 'Family Profile updated.');

    const [rows] = await app.service.pool.query(
      'SELECT physicalstatus, smokehabit, wearjewels, brothermarried, dob FROM mat_member WHERE mobile1 = ?',
      [mobile],
    );
    // The spread copies the row into a plain object, because the strict deepEqual compares
    // prototypes too and a database driver may return rows of its own class.
    assert.deepEqual({ ...(rows as object[])[0] }, {
      physicalstatus: 'Normal', smokehabit: 'No', wearjewels: 'No', brothermarried: '0', dob: '1992-08-05',
    });
  });

  test('a phone number already on record shows the duplicate alert and keeps the form filled', async () => {
    const first = await openForm();
    const { phone: mobile } = await fillRequired(first.page);
    await register(first.page);
    await first.page.waitForURL(/\/welcome\.html$/);

    const { page } = await openForm();
    // Only the phone number is repeated. The serial has moved on, so the e-mail is new and the
    // alert can come from the phone alone.
    await fillRequired(page, { phone: mobile });
    await (await reach(page, 'r_city')).fill('Chennai');
    await register(page);
    assert.equal(
      (await takeDialog(page)).text,
      'OOPS! Something went wrong! may be the phonenumber or email id already exists... Please try again!',
    );
    assert.match(page.url(), /\/register\.html$/);
    assert.equal(await field(page, 'r_name').inputValue(), 'Arun "AK" Kumar');
    assert.equal(await field(page, 'r_phone').inputValue(), mobile);
    assert.equal(await field(page, 'r_city').inputValue(), 'Chennai');
    assert.equal(await field(page, 'r_birthday').inputValue(), '05/08/1992');
    const [rows] = await app.service.pool.query('SELECT COUNT(*) AS n FROM mat_member WHERE mobile1 = ?', [mobile]);
    // The count guards against a duplicate that is stored in spite of the alert.
    assert.equal(Number((rows as { n: number }[])[0]!.n), 1);
  });

  test('a birthday the service cannot store shows the general alert and keeps the form', async () => {
    const { page } = await openForm();
    // An incomplete date: sent as far as typed, which the service cannot store.
    const { phone: mobile } = await fillRequired(page, { birthday: '3102' });
    // '31/02' is not empty, so the required-field check lets it through and the refusal has to
    // come from the service.
    await register(page);
    assert.equal((await takeDialog(page)).text, 'Please Check all the fields and enter proper values');
    assert.match(page.url(), /\/register\.html$/);
    assert.equal(await field(page, 'r_phone').inputValue(), mobile);
    const [rows] = await app.service.pool.query('SELECT COUNT(*) AS n FROM mat_member WHERE mobile1 = ?', [mobile]);
    assert.equal(Number((rows as { n: number }[])[0]!.n), 0);
  });
});

describe('a throttled registration', () => {
  // The service's own limit, set to one registration per client and a window of a few seconds.
  const LIMIT = { REGISTRATION_RATE_MAX: '1', REGISTRATION_RATE_WINDOW_SECONDS: '4' };
  let throttled: AppHarness;
  before(async () => {
    // The limit is passed in as environment when the app starts, so this group needs an app of its
    // own. With one registration allowed per window, the shared app could not serve the other
    // tests.
    throttled = await startApp({ env: LIMIT });
  });
  after(() => throttled?.close());

  test('429 on registration shows a clear message naming the wait, keeps the form, and a later try registers', async (t) => {
    if (!('REGISTRATION_RATE_MAX' in throttled.service.config)) return t.skip('this service has no registration limit');
    const { page } = await openForm(throttled);
    const { phone: mobile } = await fillRequired(page);
    // This client's one registration of the window, used up before the member's.
    await call(throttled.service, 'saveusers', {});
    const refused = page.waitForResponse((r) => r.url().endsWith('/mobileappapi/saveusers.php'));
    await register(page);
    const reply = await refused;
    assert.equal(reply.status(), 429);
    const wait = Number(reply.headers()['retry-after']);
    // The window lasts four seconds, so the wait cannot be longer. The lower bound of 2 suits the
    // alert checked below, which says "seconds" in the plural.
    assert.ok(wait >= 2 && wait <= 4, `Retry-After: ${wait}`);
    assert.equal((await takeDialog(page)).text, `Too many attempts. Please wait ${wait} seconds and try again.`);
    assert.equal(await page.locator('.dialog.modal-in').count(), 0, 'one alert only');
    assert.equal(await field(page, 'r_phone').inputValue(), mobile);

    // Waits exactly as long as the service asked for. The form is not filled again: the second
    // press has to succeed with the entries that were kept.
    await sleep(wait * 1000);
    await register(page);
    await page.waitForURL(/\/welcome\.html$/);
  });
});
