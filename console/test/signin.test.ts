// Signing in to the console with the second factor, and the ways a session ends.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { totpCode } from '../../service/test/support/staff.ts';
import { screenReady, startConsole, type ConsoleHarness } from './support/console.ts';

/**
 * Drives the sign-in form in a browser against one harness, which is started once before the tests
 * and closed after them. The tests make their own staff accounts and work in fresh browser
 * contexts, so the session of one is not seen by another. The first group walks the form: the
 * password step, the code step and, for a one-time password, the replacement that has to come
 * before other screens. The second group ends a session, once from the page and once in the
 * database, and checks where the page goes next.
 */
let desk: ConsoleHarness;
before(async () => {
  desk = await startConsole();
});
// If the start failed, desk is still undefined, and the optional call keeps a second error from
// being added to the first.
after(() => desk?.close());

describe('sign-in', () => {
  test('the password, then the code: the dashboard, with the screens of the role in the navigation', async () => {
    const moderator = await desk.staff('moderator');
    // Opened here instead of through signedIn, because the test needs the desk itself: its errors
    // and refused lists are checked at the end, after the whole walk.
    const d = await desk.newDesk();
    const page = await d.context.newPage();
    await page.goto(desk.url);
    await page.getByLabel('Name').fill(moderator.name);
    await page.getByLabel('Password').fill(moderator.password);
    await page.getByRole('button', { name: 'Continue' }).click();
    // The code step: the password fields are gone, the code field has the focus.
    await page.getByLabel('Code').waitFor();
    assert.equal(await page.getByLabel('Password').isVisible(), false);
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('name')), 'code');
    await page.getByLabel('Code').fill(totpCode(moderator.secret));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await screenReady(page, 'dashboard');
    // Compares the order of the links as well, and a link too many fails just as a missing one
    // does.
    assert.deepEqual(await page.locator('nav.sidenav a').allTextContents(), ['Dashboard', 'Reports', 'Members', 'Photos', 'Your password']);
    assert.match((await page.locator('.topbar .who').textContent()) ?? '', new RegExp(`${moderator.name} · Moderator`));
    // The session is a cookie the page's scripts cannot read.
    assert.equal(await page.evaluate(() => document.cookie), '');
    // A screen of another role, opened by its address, lands on the dashboard.
    await page.evaluate(() => (location.hash = '#/plans'));
    // Waits until the page itself has put the address back to #/. The ready mark alone would not
    // tell, since the dashboard was already drawn before the hash changed.
    await page.waitForURL(/#\/$/);
    await screenReady(page, 'dashboard');
    assert.deepEqual(d.errors, []);
    assert.deepEqual(d.refused, []);
  });

  test('each role sees its own screens; admin sees all', async () => {
    const seen: Record<string, string[]> = {};
    for (const role of ['support', 'admin'] as const) {
      // Without a desk argument signedIn opens a new one, so the two roles keep separate cookies.
      const page = await desk.signedIn(await desk.staff(role));
      seen[role] = await page.locator('nav.sidenav a').allTextContents();
    }
    assert.deepEqual(seen, {
      support: ['Dashboard', 'Members', 'Payments', 'Your password'],
      admin: ['Dashboard', 'Reports', 'Members', 'Photos', 'Plans', 'Payments', 'Audit trail', 'Staff', 'Your password'],
    });
  });

  test('a wrong password and a wrong code are refused in the API\'s words, and the form stays usable', async () => {
    const support = await desk.staff('support');
    const page = await (await desk.newDesk()).context.newPage();
    await page.goto(desk.url);
    await page.getByLabel('Name').fill(support.name);
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Continue' }).click();
    const alert = page.locator('.signin [role=alert]');
    // Waits for an alert with some text in it. isVisible below answers at once without waiting, so
    // the refusal has to have arrived before it is asked.
    await alert.filter({ hasText: /\S/ }).waitFor();
    assert.equal(await page.getByLabel('Code').isVisible(), false);

    await page.getByLabel('Password').fill(support.password);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByLabel('Code').waitFor();
    // Half the range away from the right code, wrapped round and padded to six digits, so it
    // always differs from it: 123456 gives 623456, and 500007 gives 7, sent as 000007.
    const wrong = String((Number(totpCode(support.secret)) + 500_000) % 1_000_000).padStart(6, '0');
    await page.getByLabel('Code').fill(wrong);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await alert.filter({ hasText: 'The code is wrong' }).waitFor();
    // A code that is no six digits is refused before anything is sent.
    await page.getByLabel('Code').fill('12ab');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The alert before this one had other words, so matching these shows that the message was
    // replaced.
    await alert.filter({ hasText: 'six digits' }).waitFor();
  });

  test('a one-time password is replaced first: no other screen opens until it is', async () => {
    // With oneTime the harness leaves must_change as the new account has it; otherwise it sets the
    // column to 0.
    const account = await desk.staff('moderator', { oneTime: true });
    const page = await (await desk.newDesk()).context.newPage();
    await page.goto(`${desk.url}#/reports`);
    await page.getByLabel('Name').fill(account.name);
    await page.getByLabel('Password').fill(account.password);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByLabel('Code').fill(totpCode(account.secret));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await screenReady(page, 'password');
    await page.getByText('You signed in with a one-time password.').waitFor();
    await page.locator('nav.sidenav').getByRole('link', { name: 'Reports' }).click();
    await screenReady(page, 'password');

    await page.getByLabel('The one-time password you were given').fill(account.password);
    // Labels match by substring unless exact is set, so without it this would also find "New
    // password again". Both fields get the same text, which leaves the length as the reason to
    // refuse.
    await page.getByLabel('New password', { exact: true }).fill('short');
    await page.getByLabel('New password again').fill('short');
    await page.getByRole('button', { name: 'Replace the password' }).click();
    await page.getByRole('alert').filter({ hasText: 'at least 12 characters' }).waitFor();
    // Long enough now at 19 characters, but the second field gets one more, so the comparison of
    // the two is what refuses it.
    await page.getByLabel('New password', { exact: true }).fill('a long new password');
    await page.getByLabel('New password again').fill('a long new password!');
    await page.getByRole('button', { name: 'Replace the password' }).click();
    await page.getByRole('alert').filter({ hasText: 'not the same' }).waitFor();
    // Only this field is filled again: the form has to keep the other two through a refusal.
    await page.getByLabel('New password again').fill('a long new password');
    await page.getByRole('button', { name: 'Replace the password' }).click();
    await screenReady(page, 'dashboard');
    await page.locator('nav.sidenav').getByRole('link', { name: 'Reports' }).click();
    await screenReady(page, 'reports');
    // The new password is the one that signs in now.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByLabel('Name').fill(account.name);
    await page.getByLabel('Password').fill('a long new password');
    await page.getByRole('button', { name: 'Continue' }).click();
    // Reaching the code step is enough, since a refused password leaves the code field hidden.
    await page.getByLabel('Code').waitFor();
  });
});

describe('the end of a session', () => {
  test('sign-out: back to the sign-in, and the old session opens nothing', async () => {
    const page = await desk.signedIn(await desk.staff('support'));
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.locator('.signin .notice', { hasText: 'You have signed out.' }).waitFor();
    // A reload drops what the page held in memory, so the sign-in heading shows that nothing kept
    // in the browser still opens the console.
    await page.reload();
    await page.getByRole('heading', { name: 'Staff sign-in' }).waitFor();
  });

  test('a session the service ended (idle too long) takes the next action back to the sign-in, with a notice', async () => {
    const account = await desk.staff('support');
    const page = await desk.signedIn(account);
    // As the idle timeout leaves it: the session no longer live.
    await desk.app.service.pool.query('UPDATE mat_staff_session SET last_used = NOW() - INTERVAL 1 DAY WHERE staff_id = (SELECT id FROM mat_staff WHERE name = ?)', [account.name]);
    await page.evaluate(() => (location.hash = '#/payments'));
    await page.locator('.signin .notice', { hasText: 'Your session has ended' }).waitFor();
    // Signing in again goes on where it was (a code of the next step: each code works once).
    await page.getByLabel('Name').fill(account.name);
    await page.getByLabel('Password').fill(account.password);
    await page.getByRole('button', { name: 'Continue' }).click();
    // Filled in by hand because signInOnConsole sends the current code, already used by signedIn,
    // and then waits for the dashboard instead of the payments screen.
    await page.getByLabel('Code').fill(totpCode(account.secret, Date.now() + 30_000));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await screenReady(page, 'payments');
  });
});
