// Staff accounts made and changed in the console: the new account's one-time sign-in works, a
// role change ends its session, a disabled account signs in no more.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { totpCode } from '../../service/test/support/staff.ts';
import { openScreen, screenReady, startConsole, type ConsoleHarness } from './support/console.ts';

/**
 * Follows one account through its life with two browsers side by side: an admin's page that adds,
 * changes and disables it, and the new member of staff's page that feels the effect. The password
 * and secret read from the admin's page are what the other browser signs in with. The steps depend
 * on each other and on their order, so a failure early on stops the rest.
 */
let desk: ConsoleHarness;
before(async () => {
  desk = await startConsole();
});
after(() => desk?.close());

test('an admin adds a moderator, who signs in with what was shown once; a role change and a disabling take effect', async () => {
  const page = await desk.signedIn(await desk.staff('admin'));
  await openScreen(page, 'staff', 'staff');
  // Keeps the lookups inside the form for adding. Labels match by substring, so "Role" on the
  // whole page would also find "Role of nila.m" in the list.
  const add = page.locator('section', { has: page.getByRole('heading', { name: 'Add an account' }) });
  await add.getByLabel('Name').fill('nila.m');
  await add.getByLabel('Role').selectOption('moderator');
  await add.getByRole('button', { name: 'Add the account' }).click();
  await add.getByRole('status').filter({ hasText: 'Added nila.m.' }).waitFor();
  const password = (await add.locator('[data-one-time-password]').textContent())!;
  const uri = (await add.locator('[data-otpauth]').textContent())!;
  // The secret is the query parameter of the otpauth address, and totpCode below computes the
  // first code from it.
  const secret = new URL(uri).searchParams.get('secret')!;
  assert.match(uri, /^otpauth:\/\/totp\//);
  assert.equal(await page.locator('main tbody tr', { hasText: 'nila.m' }).count(), 1, 'the list shows the new account');

  // The new account's first sign-in, on another desk.
  const other = await (await desk.newDesk()).context.newPage();
  await other.goto(desk.url);
  await other.getByLabel('Name').fill('nila.m');
  await other.getByLabel('Password').fill(password);
  await other.getByRole('button', { name: 'Continue' }).click();
  await other.getByLabel('Code').fill(totpCode(secret));
  await other.getByRole('button', { name: 'Sign in' }).click();
  // The password is not replaced here, so the one shown to the admin is still the account's
  // password when it is tried again at the end.
  await screenReady(other, 'password');

  // Made support, with a reason.
  const row = page.locator('main tbody tr', { hasText: 'nila.m' });
  await row.getByLabel('Role of nila.m').selectOption('support');
  await row.getByRole('button', { name: 'Save' }).click();
  // The first save has no reason and has to be refused; the chosen role stays selected for the
  // second save.
  await row.getByRole('alert').filter({ hasText: 'Please give a reason' }).waitFor();
  await row.getByLabel('Reason for changing nila.m').fill('Moved to the support desk.');
  await row.getByRole('button', { name: 'Save' }).click();
  await page.locator('main .notice', { hasText: 'Saved nila.m: support, active.' }).waitFor();
  // Her session ended with the change.
  await other.reload();
  await other.getByRole('heading', { name: 'Staff sign-in' }).waitFor();

  // Disabled: the password opens nothing.
  await screenReady(page, 'staff');
  const changed = page.locator('main tbody tr', { hasText: 'nila.m' });
  assert.match(await changed.innerText(), /support/);
  await changed.getByLabel('Active').uncheck();
  await changed.getByLabel('Reason for changing nila.m').fill('Left the team.');
  await changed.getByRole('button', { name: 'Save' }).click();
  await page.locator('main .notice', { hasText: 'Saved nila.m: support, disabled.' }).waitFor();
  // The other browser is still on the sign-in form it was sent to by the reload above.
  await other.getByLabel('Name').fill('nila.m');
  await other.getByLabel('Password').fill(password);
  await other.getByRole('button', { name: 'Continue' }).click();
  await other.locator('.signin [role=alert]').filter({ hasText: /\S/ }).waitFor();
  // Asked only after the alert has appeared, because isVisible does not wait.
  assert.equal(await other.getByLabel('Code').isVisible(), false);
});
