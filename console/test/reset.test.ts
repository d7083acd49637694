// A password reset end to end: support makes a code in the console, the member sets a new
// password with it in the app ("Have a reset code?" on the sign-in screen) and signs in with it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { screenshot, signInOnScreen, takeDialog } from '../../app/test/support/browser.ts';
import { createMember } from '../../service/test/support/harness.ts';
import { consoleShot, openScreen, startConsole, type ConsoleHarness } from './support/console.ts';

/**
 * Shared between the hooks and the test; the member, the staff page and the phones all belong to
 * this one running service.
 */
let desk: ConsoleHarness;
before(async () => {
  desk = await startConsole();
});
after(() => desk?.close());

test('a reset code made in the console sets a new password in the app, once', async () => {
  // The e-mail is set explicitly because the console search below finds the member by it.
  const member = await createMember(desk.app.service.pool, { name: 'Meera', email1: 'meera@example.com' });
  // Support is enough here: the `members` and `member` screens are open to all three roles.
  const page = await desk.signedIn(await desk.staff('support'));
  await openScreen(page, `members?q=meera@example.com`, 'members');
  await page.getByRole('link', { name: member.loginid }).click();
  await page.locator('main[data-screen=member][data-ready]').waitFor();
  // Narrowed to the section with this heading, so the reason field and button used are those of
  // the reset form and not of another form on the member's page.
  const reset = page.locator('section', { has: page.getByRole('heading', { name: 'Password reset' }) });
  await reset.getByLabel('Reason (kept in the audit trail)').fill('Member called: forgot the password.');
  await reset.getByRole('button', { name: 'Make a reset code' }).click();
  const code = (await reset.locator('[data-reset-code]').textContent())!;
  assert.match(await reset.locator('.once').innerText(), /Valid until \d{4}-\d{2}-\d{2} \d{2}:\d{2}\./);
  await consoleShot(page, 'member-reset-code');

  const phone = await (await desk.app.newPhone()).open('login.html');
  await phone.getByRole('link', { name: 'Have a reset code?' }).click();
  await phone.waitForURL(/\/resetpassword\.html/);
  // Writes only the fields it is given and then submits; the others keep what an earlier call
  // typed. The steps below build on each other: the login id is given once and stays for all four
  // submissions.
  const fill = async (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) await phone.locator(`#reset-form input[name=${name}]`).fill(value);
    await phone.getByRole('button', { name: 'Set the new password' }).click();
  };
  await fill({ loginid: member.loginid, code, password: 'a new one', again: '' });
  assert.equal((await takeDialog(phone)).text, 'The two passwords are not the same');
  // Two empty passwords are equal, so the comparison lets them through and the check for an empty
  // password answers instead.
  await fill({ password: '', again: '' });
  assert.equal((await takeDialog(phone)).text, 'Password must be filled out');
  // Everything but the code is acceptable now, so the refusal can only be about the code.
  await fill({ code: '000000', password: 'a new one', again: 'a new one' });
  assert.match((await takeDialog(phone)).text, /reset code is wrong/);
  await screenshot(phone, 'resetpassword');
  // The real code still works after the wrong one was tried, so one failed attempt does not use it
  // up.
  await fill({ code, password: 'a new one', again: 'a new one' });
  await phone.waitForURL(/\/login\.html/);
  await phone.locator('[data-notice]', { hasText: 'Your password has been changed.' }).waitFor();
  await signInOnScreen(phone, member.loginid, 'a new one');

  // The code worked once.
  const again = await (await desk.app.newPhone()).open('resetpassword.html');
  await again.locator('#reset-form').waitFor();
  // A newly opened page keeps nothing from the first phone, so all four fields are filled. The
  // login id and code are the ones that worked before; a spent code is refused in the same words
  // as a wrong one.
  for (const [name, value] of Object.entries({ loginid: member.loginid, code, password: 'third', again: 'third' })) await again.locator(`#reset-form input[name=${name}]`).fill(value);
  await again.getByRole('button', { name: 'Set the new password' }).click();
  assert.match((await takeDialog(again)).text, /reset code is wrong/);
});
