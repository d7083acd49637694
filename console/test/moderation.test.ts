// A report decided end to end: a member reports another in the app, a moderator suspends the
// reported member from the console, and that member's app is signed out at its next call.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { untilGone } from '../../app/test/support/browser.ts';
import { consoleShot, openScreen, screenReady, startConsole, type ConsoleHarness } from './support/console.ts';

let desk: ConsoleHarness;
before(async () => {
  desk = await startConsole();
});
after(() => desk?.close());

test('reported in the app, suspended in the console, signed out in the app', async () => {
  const { app } = desk;
  const reported = await app.signedIn({ gender: 'male', name: 'Kiran' });
  const reporter = await app.signedIn({ gender: 'female', name: 'Lata' });

  // The member reports from the profile detail, as members do.
  const phone = reporter.page;
  await phone.goto(`${app.url}detail.html?q=${reported.member.loginid}`);
  await phone.locator('.page[data-name=detail] [data-name-line]:not(:empty)').waitFor();
  await phone.getByRole('button', { name: 'Report' }).click();
  const dialog = phone.locator('.dialog.modal-in');
  await dialog.getByLabel('Asking for money').check();
  await dialog.locator('textarea').fill('Asked for money for a visa.');
  await untilGone(dialog, () => dialog.locator('.dialog-button', { hasText: 'Send report' }).click());
  await phone.locator('.dialog.modal-in', { hasText: 'Our team will review this profile.' }).waitFor();

  // The moderator finds it at the head of the queue and opens it.
  const page = await desk.signedIn(await desk.staff('moderator'));
  assert.equal(await page.locator('[data-open-reports]').textContent(), '1');
  await openScreen(page, 'reports', 'reports');
  await page.getByRole('link', { name: reported.member.loginid }).click();
  await screenReady(page, 'report');
  await page.getByText('Asked for money for a visa.').waitFor();
  assert.match(await page.locator('main').innerText(), new RegExp(`Filed by\\s+Login id\\s+${reporter.member.loginid}\\s+Name\\s+Lata`));

  // A decision needs its reason, and a suspension its length: refused in words, nothing sent.
  await page.getByLabel('Suspend the member').check();
  await page.getByRole('button', { name: 'Decide' }).click();
  await page.getByRole('alert').filter({ hasText: 'Please give a reason' }).waitFor();
  await page.getByLabel('Reason (kept in the audit trail)').fill('Asked a member for money.');
  await page.getByRole('button', { name: 'Decide' }).click();
  await page.getByRole('alert').filter({ hasText: 'Please give the days of the suspension' }).waitFor();
  await page.getByLabel('Days').fill('7');
  await page.getByRole('button', { name: 'Decide' }).click();
  await page.locator('main .notice', { hasText: 'Decided: suspend for 7 days.' }).waitFor();
  assert.match(await page.locator('main').innerText(), /Decision\s+suspended for 7 days/);
  assert.equal(await page.getByRole('button', { name: 'Decide' }).count(), 0, 'a decided report offers no second decision');
  await consoleShot(page, 'report-decided');

  // The suspended member's app: the next call is refused and the app returns to the sign-in.
  await reported.page.reload();
  await reported.page.waitForURL(/\/login\.html/);
  await reported.page.locator('[data-notice]', { hasText: 'Your session has ended.' }).waitFor();

  // On the member's page, the suspension with its reason, and the way back.
  await openScreen(page, `members/${reported.member.loginid}`, 'member');
  assert.match(await page.locator('main').innerText(), /Suspension\s+until \d{4}-\d{2}-\d{2} \d{2}:\d{2}: Asked a member for money\./);
  await page.getByRole('button', { name: 'Reactivate' }).waitFor();
  assert.deepEqual(reporter.phone.errors, []);
});
