// The phone's device key: made once, kept through sign-out, sent with every password check, so
// that another client's wrong guesses at the member's id never keep this phone out.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { call } from '../../service/test/support/harness.ts';
import { createMember, openMenu, signInOnScreen, startApp } from './support/browser.ts';
import type { AppHarness } from './support/browser.ts';

let app: AppHarness;
before(async () => {
  // Long waits once throttled: nothing below gets through by waiting.
  app = await startApp({ env: { LOGIN_THROTTLE_FREE_PER_ID: '2', LOGIN_THROTTLE_BASE_SECONDS: '600' } });
});
after(() => app?.close());

test('a phone that signed in before signs in while another client hammers its id from the same address', async () => {
  const member = await createMember(app.service.pool, { gender: 'female' });
  const phone = await app.newPhone();
  const page = await phone.open('login.html');
  await signInOnScreen(page, member.loginid, member.password);
  const first = phone.calls.find((c) => c.endpoint === 'login')?.deviceKey;
  assert.match(first ?? '', /^[A-Za-z0-9_-]{43}$/);

  await openMenu(page);
  await page.locator('.panel-left').getByText('Logout', { exact: true }).click();
  await page.waitForURL(/\/login\.html$/);

  // The attacker shares the phone's address (a carrier's, here the loopback) and has no device key.
  const guesses = [];
  for (let i = 0; i < 4; i++) guesses.push((await call(app.service, 'login', { usr_email: member.loginid, pwd: `guess-${i}` })).status);
  assert.deepEqual(guesses, [200, 200, 429, 429]);

  await signInOnScreen(page, member.loginid, member.password);
  const keys = phone.calls.filter((c) => c.endpoint === 'login').map((c) => c.deviceKey);
  assert.deepEqual(keys, [first, first], 'the same key after sign-out');

  const other = await app.newPhone();
  const otherPage = await other.open('login.html');
  const refused = otherPage.waitForResponse((r) => r.url().endsWith('/mobileappapi/login.php'));
  await otherPage.locator('input[name=username]').fill(member.loginid);
  await otherPage.locator('input[name=password]').fill(member.password);
  await otherPage.getByRole('button', { name: 'Sign In' }).click();
  assert.equal((await refused).status(), 429, 'a phone new to this id waits, as the attacker does');
  const otherKey = other.calls.find((c) => c.endpoint === 'login')?.deviceKey;
  assert.ok(otherKey && otherKey !== first, 'each phone has its own key');
  assert.deepEqual([...phone.errors, ...other.errors], []);
});
