// The member safety screens on the real service: answering interests, the interests sent, block
// and report, the privacy choices, the data download and deleting the account, refusals included.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createMember, screenshot, startApp, takeDialog, untilGone } from './support/browser.ts';
import type { AppHarness } from './support/browser.ts';
import { insertMembers, settled, writePhoto } from './browse-seed.ts';
import type { Seeded } from './browse-seed.ts';
import { idle, openMyProfile, PLAN_SHEET, setPlanSheet } from './own-profile.ts';

/**
 * Shared by the tests of this file. Each test creates its own members and filters by their login
 * ids, so rows left behind by other tests do not disturb it.
 */
let app: AppHarness;
before(async () => {
  // A long first wait of the sign-in throttle, so that the test of too many password guesses is not racing it.
  app = await startApp({ env: { LOGIN_THROTTLE_BASE_SECONDS: '120' } });
  await setPlanSheet(app.service.pool, PLAN_SHEET);
});
// The optional call covers a failed start, when there is no app to close.
after(() => app?.close());

/**
 * Reads app only when it is called, so it can be defined here before the hook has set it.
 */
const sql = (statement: string, values: unknown[] = []) => app.service.pool.query(statement, values);

/**
 * Writes the interest straight into the table, with no request from a phone. The direction
 * matters: the sender finds it under interests sent, the receiver under notifications.
 */
async function interest(from: string, to: string): Promise<void> {
  await sql("INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client, message) VALUES (NOW(), ?, ?, 1, 'mobileapp', 'Hello')", [from, to]);
}

/**
 * Both columns repeat the direction of the interest itself: reqfrom is the member who sent it, not
 * the one who answers. Swapped, the answer would belong to a different interest.
 */
async function answer(from: string, to: string, given: 'accepted' | 'declined'): Promise<void> {
  await sql('INSERT INTO mat_interest_answer (reqfrom, reqto, answer, answered) VALUES (?, ?, ?, NOW())', [from, to, given]);
}

async function storedAnswers(to: string): Promise<Record<string, string>> {
  const [rows] = (await sql('SELECT reqfrom, answer FROM mat_interest_answer WHERE reqto = ?', [to])) as unknown as [{ reqfrom: string; answer: string }[]];
  // Keyed by sender, so a test can compare the answers without depending on the order of the rows.
  return Object.fromEntries(rows.map((r) => [r.reqfrom, r.answer]));
}

async function open(page: Page, path: string, name: string): Promise<void> {
  // A full page load, not a step inside the app, so what the cards show afterwards has been read
  // anew.
  await page.goto(`${app.url}${path}`);
  await page.locator(`.page[data-name="${name}"]`).waitFor();
  await settled(page);
}

const card = (page: Page, loginid: string) => page.locator(`.profile-card[data-loginid="${loginid}"]`);
/**
 * Answers the ids in the order of the cards on the page, and an empty list when there are none.
 */
const cardIds = (page: Page) => page.locator('.profile-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.loginid));

/** Presses a button of the open dialog by its text and waits until the dialog has gone. */
async function pressInDialog(page: Page, label: string): Promise<void> {
  const dialog = page.locator('.dialog.modal-in');
  // The click is handed to untilGone as the action to watch. Waiting for the dialog to go matters
  // because the next step often looks for another open dialog, and one still closing could be
  // mistaken for it.
  await untilGone(dialog, () => dialog.locator('.dialog-button', { hasText: label }).click());
}

const dialogTitle = (page: Page) => page.locator('.dialog.modal-in .dialog-title').textContent();

describe('interests received: Accept and Decline', () => {
  test('each answer is stored, shown on the card at once and after a new load; Decline asks first', async () => {
    const senders = await insertMembers(app.service.pool, 3, (i) => ({
      name: ['Anand', 'Bala', 'Charles'][i]!, education: 'B.E', city: 'Coimbatore', state: 'Tamil Nadu', profilepic: writePhoto(app.service.publicDir, `received-${i}`, i),
    }));
    const { page, phone, member } = await app.signedIn({ gender: 'female' });
    for (const s of senders) await interest(s.loginid, member.loginid);
    // The third interest is answered before the screen opens, so one load shows cards with and
    // without an answer side by side.
    await answer(senders[2]!.loginid, member.loginid, 'accepted');
    await open(page, 'notifications.html', 'notifications');

    const [anand, bala, charles] = senders as [Seeded, Seeded, Seeded];
    // The order counts too: Decline comes before Accept.
    assert.deepEqual(await card(page, anand.loginid).locator('.profile-card-answer .button').allInnerTexts(), ['Decline', 'Accept']);
    assert.equal(await card(page, charles.loginid).locator('.profile-card-answer-text').innerText(), 'You accepted this interest');
    // An accepted interest opens the conversation with its sender.
    assert.match((await card(page, charles.loginid).locator('.profile-card-answer a', { hasText: 'Chat' }).getAttribute('href'))!, new RegExp(`conversation\\.html\\?with=${charles.loginid}$`));
    await screenshot(page, 'notifications-answers');

    await card(page, anand.loginid).getByRole('button', { name: 'Accept' }).click();
    // No reload in between: the card itself has to change once the answer has gone through.
    await card(page, anand.loginid).getByText('You accepted this interest').waitFor();
    await card(page, anand.loginid).locator('.profile-card-answer a', { hasText: 'Chat' }).waitFor();

    await card(page, bala.loginid).getByRole('button', { name: 'Decline' }).click();
    assert.equal(await dialogTitle(page), 'Decline this interest?');
    await pressInDialog(page, 'Cancel');
    // The one call counted is the Accept pressed above; the cancelled Decline must not add a
    // second.
    assert.equal(phone.calls.filter((c) => c.endpoint === 'answerinterest').length, 1, 'a cancelled Decline sends nothing');
    await card(page, bala.loginid).getByRole('button', { name: 'Decline' }).click();
    await pressInDialog(page, 'Decline');
    await card(page, bala.loginid).getByText('You declined this interest').waitFor();

    // Three entries are expected: the two answers given on the screen and the one inserted
    // beforehand.
    assert.deepEqual(await storedAnswers(member.loginid), { [anand.loginid]: 'accepted', [bala.loginid]: 'declined', [charles.loginid]: 'accepted' });
    await open(page, 'notifications.html', 'notifications');
    assert.equal(await card(page, bala.loginid).locator('.profile-card-answer').innerText(), 'You declined this interest');
    // No answer button may be left on the whole screen, since each of the three interests now has
    // its answer.
    assert.equal(await page.locator('.profile-card-answer [data-answer]').count(), 0);
    assert.deepEqual(phone.errors, []);
  });

  test('an answer the service refuses (the interest was withdrawn meanwhile) is said so, and nothing is shown as given', async () => {
    const [sender] = await insertMembers(app.service.pool, 1);
    const { page, member } = await app.signedIn({ gender: 'female' });
    await interest(sender!.loginid, member.loginid);
    await open(page, 'notifications.html', 'notifications');
    // Deleted after the screen has loaded, so the card still offers its buttons for an interest
    // that the service no longer has.
    await sql('DELETE FROM mat_expressinterest WHERE reqfrom = ?', [sender!.loginid]);
    await card(page, sender!.loginid).getByRole('button', { name: 'Accept' }).click();
    assert.equal((await takeDialog(page)).text, 'This interest could not be answered. Please try again later.');
    // Both buttons must be there again after the refusal, so that the card does not claim an
    // answer that was never stored.
    assert.deepEqual(await card(page, sender!.loginid).locator('.profile-card-answer .button').allInnerTexts(), ['Decline', 'Accept']);
  });
});

describe('interests sent', () => {
  test('each card carries its answer: Accepted, Declined or Awaiting reply', async () => {
    const pic = writePhoto(app.service.publicDir, 'sent-1', 1);
    const brides = await insertMembers(app.service.pool, 3, (i) => ({
      gender: 'female', name: ['Divya', 'Esther', 'Fathima'][i]!, education: 'B.Sc', city: 'Madurai', state: 'Tamil Nadu', profilepic: pic,
    }));
    const { page, member } = await app.signedIn({ gender: 'male' });
    // Here the signed-in member is the sender, the opposite direction to the notifications tests
    // above. The third interest gets no answer row, which is what "Awaiting reply" stands for.
    for (const b of brides) await interest(member.loginid, b.loginid);
    await answer(member.loginid, brides[0]!.loginid, 'accepted');
    await answer(member.loginid, brides[1]!.loginid, 'declined');
    await open(page, 'interests-sent.html', 'interests-sent');

    assert.equal(await page.locator('.navbar .title').innerText(), 'Interests sent');
    // Promise.all keeps the order of brides, so the comparison does not depend on the order in
    // which the cards are listed.
    const badges = await Promise.all(brides.map((b) => card(page, b.loginid).locator('.answer-badge').innerText()));
    assert.deepEqual(badges, ['Accepted', 'Declined', 'Awaiting reply']);
    // Accepted: the conversation is open to them; the others show "View" alone.
    assert.deepEqual(await card(page, brides[0]!.loginid).locator('.profile-card-actions .button').allInnerTexts(), ['View', 'Chat']);
    assert.deepEqual(await card(page, brides[1]!.loginid).locator('.profile-card-actions .button').allInnerTexts(), ['View']);
    await screenshot(page, 'interests-sent');
  });

  test('nothing sent: the empty dialog', async () => {
    const { page } = await app.signedIn({ gender: 'male' });
    await page.goto(`${app.url}interests-sent.html`);
    // An empty list is reported by a dialog, not by a text on the page, so it has to be taken
    // before the cards are counted.
    assert.equal((await takeDialog(page)).text, 'You have not sent interest to anyone yet');
    assert.deepEqual(await cardIds(page), []);
  });
});

describe('block and report on the profile detail', () => {
  test('Block asks, blocks, leaves the profile; the member is gone from my notifications until unblocked on the Blocked members screen', async () => {
    const [other] = await insertMembers(app.service.pool, 1, () => ({ name: 'Ganesh' }));
    const { page, phone, member } = await app.signedIn({ gender: 'female' });
    // The interest puts the other member on my notifications screen; without it, the absence
    // checked after blocking would prove nothing.
    await interest(other!.loginid, member.loginid);
    await open(page, `detail.html?q=${other!.loginid}`, 'detail');

    await page.locator('[data-block]').click();
    assert.equal(await dialogTitle(page), 'Block this member?');
    await pressInDialog(page, 'Cancel');
    // Cancel must end the matter on the phone, with no request sent.
    assert.equal(phone.calls.filter((c) => c.endpoint === 'blockmember').length, 0);

    await page.locator('[data-block]').click();
    await pressInDialog(page, 'Block');
    assert.equal((await takeDialog(page)).text, 'Member blocked.');
    // Blocking also leaves the profile: once the message is closed, the app goes to the matches
    // list.
    await page.waitForURL(/listpage2\.html$/);
    const [blocks] = (await sql('SELECT blocked FROM mat_block WHERE blocker = ?', [member.loginid])) as unknown as [{ blocked: string }[]];
    assert.deepEqual(blocks.map((b) => b.blocked), [other!.loginid]);

    // Loaded directly and not through open, because the blocked member was the only sender and the
    // empty list answers with a dialog.
    await page.goto(`${app.url}notifications.html`);
    assert.equal((await takeDialog(page)).text, 'No Shortlisted Profile Found', 'the blocked member is gone from the list');

    await open(page, 'blocked-members.html', 'blocked-members');
    assert.deepEqual(await cardIds(page), [other!.loginid]);
    await screenshot(page, 'blocked-members');
    await card(page, other!.loginid).getByRole('button', { name: 'Unblock' }).click();
    // The only entry has been removed, so the screen reports its empty state straight away,
    // without a new load.
    assert.equal((await takeDialog(page)).text, 'You have not blocked anyone');
    assert.deepEqual(await cardIds(page), []);

    await open(page, 'notifications.html', 'notifications');
    // The interest has outlived the block: its sender is back on the list although no new interest
    // was sent.
    assert.deepEqual(await cardIds(page), [other!.loginid]);
    assert.deepEqual(phone.errors, []);
  });

  test('my own profile offers neither Block nor Report', async () => {
    const { page, member } = await app.signedIn();
    await open(page, `detail.html?q=${member.loginid}`, 'detail');
    // isHidden answers at once without waiting. The name line is awaited first, so that the check
    // is made on a loaded profile and not on one still being filled.
    await page.locator('[data-name-line]:not(:empty)').waitFor();
    assert.equal(await page.locator('[data-safety]').isHidden(), true);
  });

  test('Report: a reason is required, the note is at most 1000 characters, and the report is stored', async () => {
    const [other] = await insertMembers(app.service.pool, 1, () => ({ name: 'Hari' }));
    const { page, member } = await app.signedIn({ gender: 'female' });
    await open(page, `detail.html?q=${other!.loginid}`, 'detail');
    await page.locator('[data-name-line]:not(:empty)').waitFor();

    await page.getByRole('button', { name: 'Report' }).click();
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    assert.equal(await dialog.locator('.report-reason').count(), 6);
    await dialog.locator('.dialog-button', { hasText: 'Send report' }).click();
    // The dialog has to stay open with the problem shown inside it, so the member can go on
    // without starting again.
    assert.equal(await dialog.locator('.dialog-problem').innerText(), 'Please choose a reason.');

    await dialog.getByLabel('Asking for money').check();
    // One character over the limit. The text area accepts it and the counter goes below zero (1000
    // - 1001 = -1); only sending is stopped.
    await dialog.locator('textarea').fill('x'.repeat(1001));
    assert.equal(await dialog.locator('.report-note-left').innerText(), '-1 characters left');
    await dialog.locator('.dialog-button', { hasText: 'Send report' }).click();
    assert.equal(await dialog.locator('.dialog-problem').innerText(), 'Please keep the note to 1000 characters.');

    // Markup and an emoji are included because the note must be stored exactly as typed, neither
    // escaped nor cut. The emoji takes four bytes in UTF-8, which a narrower column could not
    // hold.
    const note = 'Asked me to send money <b>urgently</b> 🙏';
    await dialog.locator('textarea').fill(note);
    await untilGone(dialog, () => dialog.locator('.dialog-button', { hasText: 'Send report' }).click());
    assert.equal((await takeDialog(page)).text, 'Thank you. Our team will review this profile.');
    const [reports] = (await sql('SELECT reported, reason, note FROM mat_report WHERE reporter = ?', [member.loginid])) as unknown as [Record<string, string>[]];
    // The rejected attempts must leave no rows, so exactly one report is expected. The spread
    // makes plain objects of the rows for the strict comparison.
    assert.deepEqual(reports.map((r) => ({ ...r })), [{ reported: other!.loginid, reason: 'Asking for money', note }]);
  });
});

describe('privacy in My profile', () => {
  /** My profile with its privacy choices read. */
  async function privacyOf(page: Page) {
    await openMyProfile(page, app.url);
    // The radio buttons are disabled until the stored choices have been read. Going on earlier
    // would show a state that is not yet the member's own.
    await page.locator('[data-privacy] input[type=radio]:not([disabled])').first().waitFor();
    return page.locator('[data-privacy]');
  }

  test('photos only to accepted interests: another member sees the avatar with "Photo visible on acceptance", the accepted one sees the photo', async () => {
    const pic = writePhoto(app.service.publicDir, 'private-1', 2);
    const owner = await app.signedIn({ gender: 'female', profilepic: pic, name: 'Indira' });
    const section = await privacyOf(owner.page);
    // Everyone is the choice for a member who has never set one.
    assert.equal(await section.getByLabel('Everyone').isChecked(), true);
    // The app reads the choices again after the change, and the reply to that reading marks the
    // point from which the table can be checked. The wait is set up before the click so that a
    // quick reply is not missed.
    const saved = owner.page.waitForResponse((r) => r.url().includes('/getprivacy.php'));
    await section.getByLabel('Only members whose interest I accepted').check();
    await saved;
    await idle(owner.page);
    const [[stored]] = (await sql('SELECT photos FROM mat_privacy WHERE loginid = ?', [owner.member.loginid])) as unknown as [[{ photos: string }]];
    assert.equal(stored.photos, 'accepted');
    await screenshot(owner.page, 'myprofile-privacy');

    const stranger = await createMember(app.service.pool, { gender: 'male' });
    const accepted = await createMember(app.service.pool, { gender: 'male' });
    await interest(accepted.loginid, owner.member.loginid);
    // The two viewers differ only in this accepted interest, so any difference in what they see
    // comes from it.
    await answer(accepted.loginid, owner.member.loginid, 'accepted');

    for (const [viewer, sees] of [[stranger, 'withheld'], [accepted, 'photo']] as const) {
      // Each viewer gets a phone of their own, as the owner stays signed in on hers. They sign in
      // through the form because createMember only creates the member.
      const phone = await app.newPhone();
      const page = await phone.open('login.html');
      await page.locator('input[name=username]').fill(viewer.loginid);
      await page.locator('input[name=password]').fill(viewer.password);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await page.waitForURL(/listpage2\.html/);
      await open(page, `detail.html?q=${owner.member.loginid}`, 'detail');
      await page.locator('[data-name-line]:not(:empty)').waitFor();
      const src = await page.locator('[data-photo]').getAttribute('src');
      const hint = await page.locator('[data-photo-hint]').innerText();
      if (sees === 'withheld') {
        // The address of the picture itself is the avatar's, so the photo is not merely covered up
        // on the screen.
        assert.deepEqual([src, hint], [`${app.url}public/memphoto/avatar.png`, 'Photo visible on acceptance']);
        await page.locator('[data-gallery]').click();
        // The photos are refused too, and the member is told why rather than that there are none.
        assert.equal((await takeDialog(page)).text, 'Photo visible on acceptance');
      } else {
        // The accepted viewer gets the owner's own picture, and the hint invites to the gallery
        // instead of explaining a refusal.
        assert.deepEqual([src, hint], [`${app.url}${pic}`, 'Click to see more pictures']);
      }
      await phone.context.close();
    }
  });

  test('hide for N days, keep hidden while the photo choice changes, show again', async () => {
    const { page, member } = await app.signedIn({ gender: 'female' });
    const section = await privacyOf(page);
    const state = section.locator('[data-hidden-state]');
    assert.equal(await state.innerText(), 'Your profile is shown in listings and search.');

    await section.locator('[data-hide-days]').selectOption('3');
    await section.getByRole('button', { name: 'Hide my profile' }).click();
    await section.getByRole('button', { name: 'Show my profile again' }).waitFor();
    // Only the shape of the date is checked, for example "5 June 2030", since the day depends on
    // when the test runs.
    assert.match(await state.innerText(), /^Your profile is hidden from listings and search until \d+ \w+ \d{4}\.$/);
    const hiddenUntil = async () => {
      // DATEDIFF counts calendar days and ignores the time of day, so hiding for three days gives
      // 3 at any hour. It gives null when no end date is stored, which is how a visible profile
      // appears here.
      const [[row]] = (await sql('SELECT DATEDIFF(hidden_until, NOW()) AS days FROM mat_privacy WHERE loginid = ?', [member.loginid])) as unknown as [[{ days: number | null }]];
      return row.days;
    };
    assert.equal(await hiddenUntil(), 3);

    const saved = page.waitForResponse((r) => r.url().includes('/getprivacy.php'));
    await section.getByLabel('Only members whose interest I accepted').check();
    await saved;
    await idle(page);
    // The photo choice and the hiding share one row, so saving the one could easily wipe out the
    // other.
    assert.equal(await hiddenUntil(), 3, 'changing the photo choice keeps the profile hidden');

    await section.getByRole('button', { name: 'Show my profile again' }).click();
    await section.getByRole('button', { name: 'Show my profile again' }).waitFor({ state: 'hidden' });
    assert.equal(await state.innerText(), 'Your profile is shown in listings and search.');
    // Showing the profile again clears the end date in the table, not just the text on the screen.
    assert.equal(await hiddenUntil(), null);
    // The reverse case: ending the hiding must leave the photo choice made before it in place.
    assert.equal(await section.getByLabel('Only members whose interest I accepted').isChecked(), true);
  });
});

describe('my data and my account', () => {
  test('"Download my data" saves the JSON file corvelle-<login id>.json, without the password', async () => {
    const { page, member } = await app.signedIn({ name: 'Jaya Export' });
    await openMyProfile(page, app.url);
    // Set up before the press, because the download event could otherwise pass unnoticed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download my data' }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), `corvelle-${member.loginid}.json`);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const text = readFileSync((await file.path())!, 'utf8');
    const data = JSON.parse(text) as { member: Record<string, string> };
    assert.equal(data.member.loginid, member.loginid);
    assert.equal(data.member.name, 'Jaya Export');
    // Checks that the key itself is missing; an emptied or masked password would fail as well.
    assert.equal('password' in data.member, false);
  });

  /** Goes through both dialogs of "Delete my account" with this password. */
  async function deleteWith(page: Page, password: string): Promise<void> {
    // Starts from My profile, which must be open already. The first dialog only asks for
    // confirmation; the password belongs to the second, and nothing is typed before Continue.
    await page.getByRole('button', { name: 'Delete my account' }).click();
    assert.equal(await dialogTitle(page), 'Delete my account?');
    await pressInDialog(page, 'Continue');
    const dialog = page.locator('.dialog.modal-in');
    await dialog.getByLabel('Password').fill(password);
    // Returns once the password dialog has gone, so a takeDialog that follows reads the outcome
    // and not this dialog.
    await pressInDialog(page, 'Delete my account');
  }

  const statusOf = async (loginid: string) => {
    const [[row]] = (await sql('SELECT status FROM mat_member WHERE loginid = ?', [loginid])) as unknown as [[{ status: number }]];
    // 1 is a member in use and 0 a deleted one, as the tests below show. The row stays in the
    // table after deletion, so there is still a status to read.
    return Number(row.status);
  };

  test('a wrong password is said so and deletes nothing; too many are told to wait', async () => {
    const { page, member } = await app.signedIn();
    await openMyProfile(page, app.url);
    await deleteWith(page, 'not-my-password');
    assert.equal((await takeDialog(page)).text, 'The password is wrong. Your account has not been deleted.');
    assert.equal(await statusOf(member.loginid), 1);

    // More wrong guesses at once, straight to the service with the phone's token, than the throttle lets through.
    const token = await page.evaluate(() => sessionStorage.getItem('session_authtoken'));
    // Sent one after the other, together with the wrong password given on the screen. The replies
    // are not looked at; the guesses serve only to bring on the wait, which starts long in this
    // file so that it is still running when the next step comes.
    for (let i = 0; i < 6; i++) {
      await fetch(`${app.url}mobileappapi/deleteaccount.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ loginid: member.loginid, password: `guess-${i}` }),
      });
    }
    // The right password is used on purpose: the refusal can then only come from the throttle.
    await deleteWith(page, member.password);
    // The wait differs with the time already passed, so the pattern accepts any number, in seconds
    // or in minutes.
    assert.match((await takeDialog(page)).text, /^Too many attempts\. Please wait \d+ (seconds?|minutes) and try again\.$/);
    assert.equal(await statusOf(member.loginid), 1, 'a throttled confirmation deletes nothing, even with the right password');
  });

  test('with the password: the account is deleted, the phone signed out to the sign-in screen, and signing in is refused', async () => {
    const { page, phone, member } = await app.signedIn({ name: 'Kavya Leaving' });
    await openMyProfile(page, app.url);
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await pressInDialog(page, 'Cancel');
    // Cancel in the first dialog must send nothing, so the account is still there for the real
    // attempt below.
    assert.equal(phone.calls.filter((c) => c.endpoint === 'deleteaccount').length, 0);

    await deleteWith(page, member.password);
    await page.waitForURL(/login\.html$/);
    // The sign-in screen fills its notice once it has started: wait for it rather than read it at once.
    const notice = page.locator('[data-notice]');
    // A timeout is swallowed here so that the comparison on the next line reports the failure,
    // with the text actually found.
    await notice.filter({ hasText: /\S/ }).waitFor({ timeout: 10_000 }).catch(() => undefined);
    assert.equal(await notice.innerText(), 'Your account has been deleted.');
    assert.equal(await statusOf(member.loginid), 0);
    // The token has to be gone from the phone as well, or the app would still hold a session for a
    // deleted account.
    assert.equal(await page.evaluate(() => sessionStorage.getItem('session_authtoken')), null);

    await page.locator('input[name=username]').fill(member.loginid);
    await page.locator('input[name=password]').fill(member.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.locator('.dialog.modal-in').waitFor();
    // The old login id and password are both correct, yet the app must stay on the sign-in screen
    // with a dialog open.
    assert.equal(page.url().endsWith('login.html'), true);
    assert.deepEqual(phone.errors, []);
  });
});

