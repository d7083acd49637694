// The three profile edit forms inside the my profile screen, on the real service in Chromium.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot, startApp, takeDialog } from './support/browser.ts';
import type { AppHarness, Phone } from './support/browser.ts';
import { bodiesOf, idle, openMyProfile, openRouted, PLAN_SHEET, setPlanSheet } from './own-profile.ts';

/**
 * Fills in and saves the edit forms as a member would, then checks three places: the controls on
 * screen, the body of the request and the column in the database. The helpers follow that path:
 * member signs in and opens the personal form, tab moves to another form, save taps and waits, and
 * column reads the stored value. The app and its database are shared by all tests, while each test
 * signs in its own member. The forms are filled from the profile as my profile loaded it, so a
 * save does not change what they show when opened again.
 */
let app: AppHarness;
before(async () => {
  app = await startApp();
  await setPlanSheet(app.service.pool, PLAN_SHEET);
});
after(() => app?.close());

/**
 * Limited to the current page, because the router can keep another page in the document, and a
 * form or a field of the same name there would match as well.
 */
const form = (page: Page) => page.locator('.page-current [data-form]');
const field = (page: Page, key: string) => page.locator(`.page-current [name="${key}"]`);
/**
 * Gives the value that would be sent together with the text the member sees, since the two can
 * differ: "4+" is shown as "More than 4". A list with nothing selected gives an empty text instead
 * of an error.
 */
const selected = (page: Page, key: string) =>
  field(page, key).evaluate((s: HTMLSelectElement) => [s.value, s.selectedOptions[0]?.textContent ?? ''] as const);

/**
 * The new page can be in place while the slide between the pages is still running. Waiting until
 * the transition class is gone keeps the next tap or screenshot from landing in the middle of the
 * movement.
 */
async function tab(page: Page, label: string, pageName: string): Promise<void> {
  await page.locator('.page-current .edit-tabs .tab-link', { hasText: label }).click();
  await page.locator(`.page-current[data-name="${pageName}"]`).waitFor();
  await page.waitForFunction(() => !document.querySelector('.router-transition'));
}

/** Taps "Save" and waits until the save's reply has been handled. */
async function save(page: Page, endpoint: string): Promise<void> {
  // The wait is set up before the tap and awaited after it. Started only after the tap, it could
  // miss a quick reply and then run into its timeout. It must not be awaited here either, because
  // the reply cannot come before the tap.
  const reply = page.waitForResponse((r) => r.url().includes(`/mobileappapi/${endpoint}.php`));
  await page.locator('.page-current [data-save]').click();
  await reply;
  await idle(page);
}

/**
 * Goes through my profile on purpose, since that screen loads the profile the forms are filled
 * from. The returned id is for reading columns, the loginid for comparing with the request.
 */
async function member(fields: Record<string, string | number | null>): Promise<{ phone: Phone; page: Page; id: number; loginid: string }> {
  const { phone, page, member } = await app.signedIn(fields);
  await openMyProfile(page, app.url);
  await openRouted(page, 'Edit My Profile', 'update');
  return { phone, page, id: member.id, loginid: member.loginid };
}

/**
 * A column name cannot be bound as a placeholder, so it becomes part of the statement, and callers
 * must pass fixed names only. The value comes back as the driver delivers it: agefrom is compared
 * with the number 28, brothermarried with the string "0".
 */
const column = async (id: number, name: string): Promise<unknown> => {
  const [rows] = await app.service.pool.query(`SELECT ${name} AS v FROM mat_member WHERE id = ?`, [id]);
  return (rows as { v: unknown }[])[0]!.v;
};

// As registration stores them: spellings the edit forms' lists do not hold.
const REGISTERED = {
  name: 'Kavya Menon',
  gender: 'female',
  dob: '1994-02-05',
  maritalstatus: 'unmarried',
  denomination: ' Advent Church',
  caste: 'Any',
  mothertongue: 'Malayalam',
  height: '5ft 3in ( 160cm )',
  weight: '52 kg',
  physicalstatus: 'Norma',
  education: 'Masters in Science',
  occupation: 'Scientist',
  income: '600000-800000',
  organization: 'ISRO',
  organiplace: 'Thiruvananthapuram',
  organiphone: '0471-256 2444',
  eathabit: 'Vegeterian',
  smokehabit: 'No',
  drinkhabit: 'Yes',
  wearjewels: 'No',
  interest: 'Music',
  hobbies: 'Reading\n"novels"',
  about: 'Calm & kind',
  fatherstatus: 'Mr',
  fathername: 'Menon P',
  motherstatus: 'Mrs.Late',
  mothername: 'Latha',
  familystatus: 'affluent',
  familytype: 'Joint Family',
  brothermarried: '0',
  brotherunmarried: '4+',
  sistermarried: '1',
  sisterunmarried: '0',
  country: 'India',
  state: 'Kerala',
  city: 'Kochi',
  address: '7 Marine Drive',
  pincode: '682031',
  native: 'Thrissur',
  willtomarry: 'yes',
  agefrom: 28,
  ageto: 34,
};

describe('the personal form', () => {
  test('shows every control pre-filled, keeps unknown stored values and sends the rearranged birthday', async () => {
    const { phone, page, id, loginid } = await member(REGISTERED);
    const screen = page.locator('.page-current[data-name=update]');
    assert.equal(await screen.locator('.navbar .title').innerText(), 'Edit Profile');
    assert.equal(await screen.locator('.navbar .back').count(), 1);
    assert.equal(await screen.locator('.navbar .panel-open').count(), 1);
    assert.deepEqual(await screen.locator('.edit-tabs .tab-link').allInnerTexts(), ['Personal', 'Family', 'Expectations', 'Photo']);
    assert.equal(await screen.locator('.edit-tabs .tab-link-active').innerText(), 'Personal');
    // There are 24 labels, and none of them is for the organization's phone. That value has no
    // labelled control, yet it has to survive a save, which the checks on the request and on the
    // column confirm.
    assert.deepEqual(await form(page).locator('.item-label').allInnerTexts(), [
      'Name', 'Gender', 'Birthday', 'Marital Status', 'Denomination', 'Caste', 'Mother Tongue', 'Height', 'Weight',
      'Physical Status', 'If physically challenged give details', 'Education', 'Occupation', 'Annual income',
      'Organization', 'Place', 'Additional Qualification', 'Food', 'Smoking', 'Drinking', 'Wear Jewels', 'Talents',
      'Habbits', 'About Myself',
    ]);
    assert.equal(await field(page, 'upd_name').getAttribute('placeholder'), 'Your name');
    assert.equal(await field(page, 'upd_dob').getAttribute('placeholder'), 'dd/mm/yyyy');
    assert.equal(await field(page, 'upd_dob').getAttribute('maxlength'), '10');
    // A member can type no more than the service stores.
    assert.equal(await field(page, 'upd_name').getAttribute('maxlength'), '255');
    assert.equal(await field(page, 'upd_about').getAttribute('maxlength'), '4000');
    assert.equal(await field(page, 'upd_organization').getAttribute('placeholder'), 'Name of the organization');
    assert.equal(await field(page, 'upd_organization_place').getAttribute('placeholder'), 'Place of the organization');
    assert.equal(await screen.locator('[data-save]').innerText(), 'Save');

    assert.equal(await field(page, 'upd_name').inputValue(), 'Kavya Menon');
    // Stored as 1994-02-05 and shown day first. The day and the month are different numbers, so a
    // swap of the two would be noticed.
    assert.equal(await field(page, 'upd_dob').inputValue(), '05/02/1994');
    assert.equal(await field(page, 'upd_habbits').inputValue(), 'Reading\n"novels"');
    assert.deepEqual(await selected(page, 'upd_caste'), ['Any', 'Any']);
    // The stored value begins with a space, and the option keeps it while its text is shown
    // without it. A trimmed value would change the column on the next save, even if the member had
    // not touched this list.
    assert.deepEqual(await selected(page, 'upd_denomination'), [' Advent Church', 'Advent Church']);
    assert.deepEqual(await selected(page, 'upd_income'), ['600000-800000', '6,00,000 - 8,00,000']);
    // Registration's spellings stay selected as they are.
    assert.deepEqual(await selected(page, 'upd_physcal_status'), ['Norma', 'Norma']);
    assert.deepEqual(await selected(page, 'upd_smoking'), ['No', 'No']);
    assert.deepEqual(await selected(page, 'upd_drinking'), ['Yes', 'Yes']);
    assert.deepEqual(await selected(page, 'upd_jewels'), ['No', 'No']);
    // ... and the list's own entries are still there to choose.
    assert.deepEqual(
      await field(page, 'upd_physcal_status').locator('option').allTextContents(),
      ['Norma', 'Normal', 'Physically Challenged'],
    );
    await screenshot(page, 'update');

    await field(page, 'upd_name').fill('Kavya M Nair');
    await field(page, 'upd_dob').fill('');
    // Types key by key so that the typing aid runs as it does for a member: eight digits go in and
    // the two slashes are added on the way. The field is cleared first, because the keys would
    // otherwise be added to the old date.
    await field(page, 'upd_dob').pressSequentially('07021994');
    assert.equal(await field(page, 'upd_dob').inputValue(), '07/02/1994');
    await save(page, 'upd_per_profile');
    assert.equal((await takeDialog(page)).text, 'Profile updated.');

    const [sent] = bodiesOf(phone, 'upd_per_profile');
    // Sorted on both sides, so the order of the fields does not matter but the set must match
    // exactly. The 26 keys are the login id, one for each of the 24 labels, and the organization's
    // phone.
    assert.deepEqual(Object.keys(sent!).sort(), [
      'loginid', 'upd_about', 'upd_additional_qualification', 'upd_caste', 'upd_denomination', 'upd_dob', 'upd_drinking',
      'upd_education', 'upd_food', 'upd_gender', 'upd_habbits', 'upd_height', 'upd_income', 'upd_jewels',
      'upd_martial_status', 'upd_mother_tongue', 'upd_name', 'upd_occupation', 'upd_organization',
      'upd_organization_phone', 'upd_organization_place', 'upd_physcal_status', 'upd_physical_status_detail',
      'upd_smoking', 'upd_talents', 'upd_weight',
    ]);
    assert.equal(sent!.loginid, loginid);
    // The same date takes three forms on its way: 07/02/1994 in the field, 19940207 in the request
    // and 1994-02-07 in the column.
    assert.equal(sent!.upd_dob, '19940207');
    assert.equal(sent!.upd_name, 'Kavya M Nair');
    assert.equal(sent!.upd_organization_phone, '0471-256 2444');
    assert.equal(sent!.upd_habbits, 'Reading\n"novels"');

    // Stored: the new name and date; the registration spellings and the organization phone untouched.
    assert.equal(await column(id, 'name'), 'Kavya M Nair');
    assert.equal(await column(id, 'dob'), '1994-02-07');
    // These columns were not edited, yet the form sends its whole content on every save. They stay
    // intact only if each control hands back exactly what was stored, including the leading space
    // and the line break.
    for (const [col, value] of [
      ['physicalstatus', 'Norma'], ['smokehabit', 'No'], ['drinkhabit', 'Yes'], ['wearjewels', 'No'],
      ['organiphone', '0471-256 2444'], ['denomination', ' Advent Church'], ['caste', 'Any'], ['hobbies', 'Reading\n"novels"'],
    ] as const) {
      assert.equal(await column(id, col), value, col);
    }
    // The form keeps the entries; the birthday field is not rewritten.
    assert.equal(await field(page, 'upd_dob').inputValue(), '07/02/1994');

    // The screen and the forms show the profile as loaded until my profile is opened again.
    await page.locator('.page-current .navbar .back').click();
    await page.locator('.page-current[data-name=myprofile]').waitFor();
    assert.match((await page.locator('.page-current [data-heading]').textContent()) ?? '', /^Kavya Menon, /);
    // The save has reached the database by now, but the form opens with the old name and date,
    // because it is filled from the profile loaded earlier. Only the openMyProfile call below
    // loads it afresh, and the heading then shows the new name.
    await openRouted(page, 'Edit My Profile', 'update');
    assert.equal(await field(page, 'upd_name').inputValue(), 'Kavya Menon');
    assert.equal(await field(page, 'upd_dob').inputValue(), '05/02/1994');

    await openMyProfile(page, app.url);
    assert.match((await page.locator('.page-current [data-heading]').textContent()) ?? '', /^Kavya M Nair, /);
    assert.deepEqual(phone.errors, []);
  });

  test('refuses a birthday that is not a real dd/mm/yyyy date and sends nothing', async () => {
    const { phone, page } = await member({ dob: '1990-01-15' });
    // Three ways to fail: 31/02/1990 has the right shape but names a day that does not exist,
    // 15/6/1990 has a month of one digit, and the last is empty. The member is stored with a valid
    // date, so each refusal comes from what was entered.
    for (const typed of ['31/02/1990', '15/6/1990', '']) {
      await field(page, 'upd_dob').fill(typed);
      await page.locator('.page-current [data-save]').click();
      assert.equal((await takeDialog(page)).text, 'Please enter the Birthday as dd/mm/yyyy, for example 15/06/1995.', typed);
    }
    // Checked once after all three attempts: an empty list means that none of them sent a save.
    assert.deepEqual(bodiesOf(phone, 'upd_per_profile'), []);
  });

  test('the birthday typing aid puts the "/" back when it is deleted', async () => {
    const { page } = await member({});
    const birthday = field(page, 'upd_dob');
    await birthday.fill('');
    await birthday.pressSequentially('15');
    assert.equal(await birthday.inputValue(), '15/');
    // Deleting the slash leaves "15", the same text that made the aid add it, so it is added again
    // and the field looks unchanged. Typing "06" then continues from "15/" and gets its own slash
    // in the same way.
    await birthday.press('Backspace');
    assert.equal(await birthday.inputValue(), '15/');
    await birthday.pressSequentially('06');
    assert.equal(await birthday.inputValue(), '15/06/');
  });

  test('a failed save says the changes were not saved and keeps the entries', async () => {
    const { phone, page } = await member({});
    // Answers in place of the service, so the save fails without disturbing the app the other
    // tests share. The browser still reports a response, which is what the save helper waits for.
    await page.route('**/mobileappapi/upd_per_profile.php', (route) => route.fulfill({ status: 500, body: '' }));
    await field(page, 'upd_name').fill('Changed Name');
    await save(page, 'upd_per_profile');
    assert.equal((await takeDialog(page)).text, 'Your changes were not saved. The service is busy. Please try again in a moment.');
    assert.equal(await field(page, 'upd_name').inputValue(), 'Changed Name');
    // The alert gives the member a plain sentence, while the status text goes to the phone's log.
    // The collected logs are passed as the message, so a failure shows what was written instead.
    assert.ok(phone.logs.some((l) => l.includes('Internal Server Error')), String(phone.logs));
  });
});

describe('the family form', () => {
  test('pre-fills from the loaded profile, keeps a registration sibling count and saves', async () => {
    const { phone, page, id } = await member(REGISTERED);
    await tab(page, 'Family', 'update-family');
    assert.equal(await page.locator('.page-current .edit-tabs .tab-link-active').innerText(), 'Family');
    assert.deepEqual(await form(page).locator('.item-label').allInnerTexts(), [
      'Father Living Status', 'Father Name', 'Father Occupation', 'Mother Living Status', 'Mother Name',
      'Mother Occupation', 'Family Background', 'Family Type', 'Married Brothers', 'Unmarried Brothers',
      'Married Sisters', 'Unmarried Sisters', 'Country', 'State', 'City', 'Address', 'Pincode', 'Native',
    ]);
    assert.equal(await field(page, 'upd_native').getAttribute('placeholder'), 'Native place');
    assert.deepEqual(await selected(page, 'upd_mother_living_status'), ['Mrs.Late', 'Mrs.Late']);
    assert.deepEqual(await selected(page, 'upd_family_background'), ['affluent', 'Affluent']);
    // A count of "0" is kept as a selected entry of its own. It must not be mistaken for a missing
    // value, and the columns read after the save confirm that it is still "0".
    assert.deepEqual(await selected(page, 'upd_married_brothers'), ['0', '0']);
    assert.deepEqual(await selected(page, 'upd_unmarried_brothers'), ['4+', 'More than 4']);
    assert.equal(await field(page, 'upd_address').inputValue(), '7 Marine Drive');
    await screenshot(page, 'update-family');

    // Changes one text field and one list, so both kinds of control are followed into the request.
    // The other fields are sent as they were filled in.
    await field(page, 'upd_city').fill('Ernakulam');
    await field(page, 'upd_married_sisters').selectOption('2');
    await save(page, 'upd_family_profile');
    assert.equal((await takeDialog(page)).text, 'Family Profile updated.');
    const [sent] = bodiesOf(phone, 'upd_family_profile');
    // One key more than the 18 labels on this form. A control added or removed changes this number
    // as well as the list of labels.
    assert.equal(Object.keys(sent!).length, 19);
    assert.equal(sent!.upd_city, 'Ernakulam');
    assert.equal(sent!.upd_married_sisters, '2');
    assert.equal(await column(id, 'city'), 'Ernakulam');
    assert.equal(await column(id, 'brothermarried'), '0');
    assert.equal(await column(id, 'sisterunmarried'), '0');

    // Personal, family and personal again: the same values as loaded, after the save too.
    await tab(page, 'Personal', 'update');
    assert.equal(await field(page, 'upd_name').inputValue(), 'Kavya Menon');
    await tab(page, 'Family', 'update-family');
    // The service now holds Ernakulam, as the column showed, but the form is filled again from the
    // profile loaded before the save and so shows Kochi.
    assert.equal(await field(page, 'upd_city').inputValue(), 'Kochi');
  });
});

describe('the expectations form', () => {
  test('sends the typed heights, keeps "yes" and reports success', async () => {
    const { phone, page, id } = await member(REGISTERED);
    await tab(page, 'Expectations', 'update-expectations');
    // The texts "If Yes, Expectations" and "If Yes, Exclude" occur twice, once for caste and once
    // for denomination. A label therefore does not identify a control here, which is why the
    // fields are found by name.
    assert.deepEqual(await form(page).locator('.item-label').allInnerTexts(), [
      'Intercaste Marriage', 'If Yes, Expectations', 'If Yes, Exclude', 'Inter Denomination', 'If Yes, Expectations',
      'If Yes, Exclude', 'Inter Religion', 'Age between', 'Height', 'Education Qualification', 'Occupation', 'Region',
      'Wear Jewels', 'Complexion', 'Mother Tongue', 'Specific Requirement (if any)',
      'Willing to marry a Divorcee/Widow/Widower/Physically Challenged?',
    ]);
    assert.deepEqual(
      [await field(page, 'upd_expect_age_from').getAttribute('placeholder'), await field(page, 'upd_expect_age_to').getAttribute('placeholder')],
      ['From', 'To'],
    );
    assert.equal(await field(page, 'upd_expect_height_from').getAttribute('inputmode'), 'numeric');
    assert.equal(await field(page, 'upd_expect_specific_req').getAttribute('rows'), '4');
    assert.deepEqual(await selected(page, 'upd_expect_fav'), ['yes', 'Yes']);
    // REGISTERED sets no partner complexion, so the list stands on its empty entry, shown as
    // "Any". This differs from the caste list of the personal form, where "Any" is itself the
    // stored value.
    assert.deepEqual(await selected(page, 'upd_expect_complexion'), ['', 'Any']);
    assert.equal(await field(page, 'upd_expect_age_from').inputValue(), '28');
    await screenshot(page, 'update-expectations');
    // The heights are typed as bare numbers. They must reach the request and the column as the
    // strings "160" and "185", with no unit added and no conversion to feet and inches.
    await field(page, 'upd_expect_height_from').fill('160');
    await field(page, 'upd_expect_height_to').fill('185');

    await save(page, 'upd_expectation_profile');
    assert.equal((await takeDialog(page)).text, 'Expectations updated.');
    const [sent] = bodiesOf(phone, 'upd_expectation_profile');
    assert.equal(sent!.upd_expect_height_from, '160');
    assert.equal(sent!.upd_expect_height_to, '185');
    assert.equal(sent!.upd_expect_fav, 'yes');
    assert.equal(await column(id, 'heightfrom'), '160');
    assert.equal(await column(id, 'willtomarry'), 'yes');
    // The age was shown in the form but not edited, so the save must write back the same number it
    // was filled with.
    assert.equal(await column(id, 'agefrom'), 28);
  });

  test('an empty age is refused in the form with what to fix, and nothing is sent', async () => {
    const { phone, page, id } = await member(REGISTERED);
    await tab(page, 'Expectations', 'update-expectations');
    // The member has 28 stored, so clearing the field is what makes the form invalid. The upper
    // age keeps its 34, which shows that one empty end is enough for a refusal.
    await field(page, 'upd_expect_age_from').fill('');
    await page.locator('.page-current [data-save]').click();
    assert.equal((await takeDialog(page)).text, 'Please enter the partner\'s age range: whole numbers in both "From" and "To".');
    assert.deepEqual(bodiesOf(phone, 'upd_expectation_profile'), []);
    // The refusal must not put the old 28 back into the field: the member finds it as they left
    // it, while the column still holds 28 because nothing was sent.
    assert.equal(await field(page, 'upd_expect_age_from').inputValue(), '');
    assert.equal(await column(id, 'agefrom'), 28);
  });
});
